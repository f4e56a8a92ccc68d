// The Requests screen's controller and the session check it sends, in one chunk: a signed-in
// start waits for both before its first requests, and on a slow link each file counts.
export { DashCtrl } from './screens/dash-ctrl';
export { checkSession } from './shell/session-check';
