import type { FunctionComponent } from 'preact';
import type { MessageBox } from '../core/message-box';
import type { PopupDialog } from '../core/popup-dialog';
import type { StartedApp } from '../shell/startup';
import { OfflineStrip } from './offline-strip';
import { lazyView } from './lazy-view';
import type { TabsLayout } from './tabs';
import { PostContext } from './ui-context';

type TabBar = FunctionComponent<Parameters<typeof TabsLayout>[0]>;

// Shown only in a tab that is not the device, so it stays out of the first load.
const DeviceNotice = lazyView(() => import('./device-notice').then((m) => m.DeviceNotice));
/**
 * Asked for as soon as the first screen is up (see main.tsx): a box is seldom wanted before a
 * reply comes, and one wanted sooner holds the UI thread until it is drawn and dismissed.
 */
export const loadDialogs = () => import('./dialogs').then((m) => m.Dialogs);
const Dialogs = lazyView(loadDialogs);

/** The dialogs, drawn only while one is open: nothing of them is in the page meanwhile. */
function OpenDialogs({ messages, popups }: { messages: MessageBox; popups: PopupDialog }) {
  if (messages.shown.value.length === 0 && popups.open.value.length === 0) return null;
  return <Dialogs messages={messages} popups={popups} />;
}

/**
 * The app's frame. `tabs` is the tab bar, which the composition gives as it loads it: with the
 * first signed-in screen rather than the first load.
 */
export function App({ app, tabs: TabsLayout }: { app: StartedApp; tabs: TabBar }) {
  const { nav, ctx } = app;
  const state = nav.state.value;
  return (
    <PostContext.Provider value={ctx.ui.post}>
      {state.root === 'login' && state.login && (
        <div class={`login-root transition-${state.transition}`} key={state.login.id}>
          <header class="title-bar">
            <h1 class="title">{state.login.def.title}</h1>
          </header>
          <OfflineStrip online={ctx.online} />
          <main class="screens">{state.login.view()}</main>
        </div>
      )}
      {state.root === 'tabs' && <TabsLayout app={app} />}
      {(app.device.role.value === 'elsewhere' || app.device.role.value === 'unavailable') && (
        <DeviceNotice device={app.device} />
      )}
      <OpenDialogs messages={ctx.messages} popups={ctx.popups} />
    </PostContext.Provider>
  );
}

export { START_FAILED } from '../lib/start-failure';

/** A start that cannot go on stops here, with one message (for settings, naming the setting). */
export function StartError({ message }: { message: string }) {
  return (
    <div class="settings-error" role="alert">
      <h1 class="title">Configuración</h1>
      <p>{message}</p>
    </div>
  );
}
