import type {
  Channel,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushHandlers, PushService } from '../ports';

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'removeAllListeners' | 'requestPermissions' | 'register' | 'createChannel'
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

/** How many notification ids are remembered to tell a tap from a second delivery. */
const REMEMBERED_IDS = 50;

/** The text a notification carries: its body, else the `message` of its data, else none. */
export function messageOf(notification: PushNotificationSchema): string | null {
  if (typeof notification.body === 'string' && notification.body !== '') return notification.body;
  const data: unknown = notification.data;
  if (typeof data === 'object' && data !== null) {
    const { message } = data as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return null;
}

/**
 * FCM (Android) and APNs (iOS) through `@capacitor/push-notifications`. Each `init` removes
 * every listener of the one before and installs its own, then asks for permission and
 * registers; inits run one after another, so listeners of an older one never linger.
 *
 * A notification reaches the app while it is in the foreground (`pushNotificationReceived`) or,
 * from the background, when the driver taps it (`pushNotificationActionPerformed`); one seen
 * both ways is handled once. The token goes to the registration handler only.
 *
 * The options are the platform's: on iOS alert, badge and sound, which is what the plugin asks
 * iOS to allow; on Android none. The plugin takes nothing more at registration.
 */
export function createNativePush(plugin: PushPlugin, os: 'ios' | 'android') {
  let generation = 0;
  let queue: Promise<void> = Promise.resolve();

  async function setUp(current: number, handlers: PushHandlers): Promise<void> {
    const live = () => current === generation;
    await plugin.removeAllListeners();
    if (!live()) return;
    const seen: string[] = [];
    const deliver = (notification: PushNotificationSchema) => {
      if (!live()) return;
      const { id } = notification;
      if (id) {
        if (seen.includes(id)) return;
        seen.push(id);
        if (seen.length > REMEMBERED_IDS) seen.shift();
      }
      handlers.notification(messageOf(notification));
    };
    await plugin.addListener('registration', ({ value }) => {
      if (live()) handlers.registration(value);
    });
    await plugin.addListener('registrationError', ({ error }) => {
      if (live()) handlers.error(new Error(`push registration failed: ${error}`));
    });
    await plugin.addListener('pushNotificationReceived', deliver);
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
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
    await plugin.register();
  }

  return {
    init(_options: Record<string, unknown>, handlers: PushHandlers): void {
      const current = ++generation;
      queue = queue
        .then(() => setUp(current, handlers))
        .catch((error: unknown) => {
          if (current === generation) handlers.error(error);
        });
    },
  } satisfies PushService;
}
