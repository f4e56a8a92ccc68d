// What a signed-in start's first request card needs beyond the first load, in one chunk: the
// Requests screen's controller and the session check it sends, the tab bar and the Requests
// layout. On a slow link each file counts, and these are wanted together.
export { DashCtrl } from './screens/dash-ctrl';
export { checkSession } from './shell/session-check';
export { TabsLayout } from './templates/tabs';
export { TabDashLayout } from './templates/tab-dash';
