// Starts the whole app over fake ports, for tests that drive controllers as the layouts would.
import { controllers } from '../controllers';
import { startApp, type StartedApp } from '../shell/startup';
import { fakePlatform, TEST_SETTINGS, type FakePlatform } from './fake-platform';

export interface TestApp {
  readonly platform: FakePlatform;
  readonly app: StartedApp;
  route(): string | undefined;
  /** Every stored session value, both stores together. */
  stored(): Record<string, string>;
  /** The texts of the message boxes shown, oldest first. */
  messages(): string[];
  /** Dismisses the message box on top and lets the handler that showed it go on. */
  dismiss(): Promise<void>;
  /** The controller of the screen shown. */
  current<T>(): T;
  /** Lets posted events run, up to a message box that holds the app. */
  settle(): Promise<void>;
}

export async function startTestApp(
  stored: Parameters<typeof fakePlatform>[0] = {},
): Promise<TestApp> {
  const platform = fakePlatform(stored);
  const app = await startApp(platform, controllers, { ok: true, settings: TEST_SETTINGS });
  if (!app.ok) throw new Error(app.message);
  // Not ui.idle(): a message box on screen keeps the app busy until the test dismisses it.
  const settle = async () => {
    for (let turn = 0; turn < 3; turn++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    platform,
    app,
    route: () => app.nav.current?.def.route,
    stored: () => ({
      ...Object.fromEntries(platform.keyValue.values),
      ...Object.fromEntries(platform.credentials.values),
    }),
    messages: () => app.ctx.messages.shown.value.map((m) => m.text),
    dismiss: async () => {
      app.ctx.messages.shown.value.at(-1)?.dismiss();
      await settle();
    },
    current: <T>() => app.nav.current?.controller as T,
    settle,
  };
}

export const SIGNED_IN = {
  keyValue: { isLogged: '1', id_empleado: '7', id_soli: '12' },
  credentials: { usr: 'demo', pass: '1234' },
};
