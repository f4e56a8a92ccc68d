import type { Channel, FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { DebugLog, PushHandlers, PushService } from '../ports';

export type PushPlugin = Pick<
  FirebaseMessagingPlugin,
  'addListener' | 'removeAllListeners' | 'requestPermissions' | 'getToken' | 'createChannel'
>;

/**
 * Android sends a push that names no channel to this one (AndroidManifest.xml names it the
 * default). High importance with no sound file of its own: the system's notification sound.
 */
export const PUSH_CHANNEL: Channel = {
  id: 'carreras',
  name: 'Carreras',
  description: 'Selección, cambios de precio y cancelaciones',
  importance: 4,
  visibility: 1,
  vibration: true,
};

/** Written once in a run whose build has no Firebase configuration. */
export const PUSH_OFF = 'push is off: this build has no Firebase configuration';

/** How many notification ids are remembered to tell a tap from a second delivery. */
const REMEMBERED_IDS = 50;

/** The text a notification carries: its body, else the `message` of its data, else none. */
export function messageOf(notification: Notification): string | null {
  if (typeof notification.body === 'string' && notification.body !== '') return notification.body;
  const data: unknown = notification.data;
  if (typeof data === 'object' && data !== null) {
    const { message } = data as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return null;
}

/**
 * Whether a failed token request says the build has no Firebase app: Android's FirebaseApp is
 * not initialised without `google-services.json`, and iOS answers "unavailable" without
 * `GoogleService-Info.plist`. Any other failure (no network, say) is tried again at the next init.
 */
export function isNotConfigured(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'UNAVAILABLE') return true;
  return (
    typeof message === 'string' &&
    /FirebaseApp is not initiali[sz]ed|Firebase is not configured/i.test(message)
  );
}

/**
 * FCM on Android and iOS through `@capacitor-firebase/messaging`, whose token is an FCM
 * registration token on both (on iOS, Firebase maps the APNs token to one), which is what the
 * server's push addresses. Each `init` removes every listener of the one before and installs its
 * own, then asks for permission and the token; inits run one after another, so listeners of an
 * older one never linger.
 *
 * A notification reaches the app while it is in the foreground (`notificationReceived`) or,
 * from the background, when the driver taps it (`notificationActionPerformed`); one seen both
 * ways is handled once. The token, and each new one Firebase hands out later, goes to the
 * registration handler only.
 *
 * A build without Firebase's configuration file runs with push off: the token request fails,
 * one line is written, and later inits in the run do nothing.
 */
export function createNativePush(plugin: PushPlugin, os: 'ios' | 'android', log: DebugLog) {
  let generation = 0;
  let off = false;
  let queue: Promise<void> = Promise.resolve();

  async function setUp(current: number, handlers: PushHandlers): Promise<void> {
    const live = () => current === generation && !off;
    await plugin.removeAllListeners();
    if (!live()) return;
    const seen: string[] = [];
    const deliver = (notification: Notification) => {
      if (!live()) return;
      const { id } = notification;
      if (id) {
        if (seen.includes(id)) return;
        seen.push(id);
        if (seen.length > REMEMBERED_IDS) seen.shift();
      }
      handlers.notification(messageOf(notification));
    };
    await plugin.addListener('tokenReceived', ({ token }) => {
      if (live()) handlers.registration(token);
    });
    await plugin.addListener('notificationReceived', ({ notification }) => deliver(notification));
    await plugin.addListener('notificationActionPerformed', ({ notification }) =>
      deliver(notification),
    );
    if (os === 'android') await plugin.createChannel(PUSH_CHANNEL);
    if (!live()) return;
    const { receive } = await plugin.requestPermissions();
    if (!live()) return;
    if (receive !== 'granted') {
      handlers.error(new Error('push permission refused'));
      return;
    }
    let token: string;
    try {
      ({ token } = await plugin.getToken());
    } catch (error) {
      if (!isNotConfigured(error)) throw error;
      off = true;
      log.write(PUSH_OFF);
      await plugin.removeAllListeners();
      return;
    }
    if (live()) handlers.registration(token);
  }

  return {
    init(_options: Record<string, unknown>, handlers: PushHandlers): void {
      if (off) return;
      const current = ++generation;
      queue = queue
        .then(() => setUp(current, handlers))
        .catch((error: unknown) => {
          if (current === generation) handlers.error(error);
        });
    },
  } satisfies PushService;
}
