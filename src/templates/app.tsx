import type { StartedApp } from '../shell/startup';
import { Dialogs } from './dialogs';
import { ScreenLayout } from './screen-layout';
import { TabsLayout } from './tabs';
import { PostContext } from './ui-context';

export function App({ app }: { app: StartedApp }) {
  const { nav, ctx } = app;
  const state = nav.state.value;
  return (
    <PostContext.Provider value={ctx.ui.post}>
      {state.root === 'login' && state.login && (
        <div class={`login-root transition-${state.transition}`} key={state.login.id}>
          <header class="title-bar">
            <h1 class="title">{state.login.def.title}</h1>
          </header>
          <main class="screens">
            <ScreenLayout screen={state.login} />
          </main>
        </div>
      )}
      {state.root === 'tabs' && (
        <TabsLayout nav={nav} renderScreen={(screen) => <ScreenLayout screen={screen} />} />
      )}
      <Dialogs messages={ctx.messages} popups={ctx.popups} />
    </PostContext.Provider>
  );
}

/** Bad settings stop the start here, with the one message that names the setting. */
export function SettingsError({ message }: { message: string }) {
  return (
    <div class="settings-error" role="alert">
      <h1 class="title">Configuración</h1>
      <p>{message}</p>
    </div>
  );
}
