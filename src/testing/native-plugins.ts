// Fakes of the native plugins, each written from its published definitions and behaving as they
// say: promises that resolve once the call is made (the tracker's errors come later, through its
// callback), listeners that stay until removed, calls that fail as the plugin says they fail.
// They guarantee nothing the app's adapters must guarantee themselves. They carry no host import,
// so the browser tests' scripted bridge is built from them as well.
import type { PluginListenerHandle } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { Channel, Notification } from '@capacitor-firebase/messaging';

/** Every call a fake was asked, in order, as `Plugin.method`. */
export type CallLog = string[];

type Listener = (event: never) => void;

/** The listeners of one plugin: each stays until its handle, or removeAllListeners, removes it. */
export class Listeners {
  #all: { event: string; fn: Listener }[] = [];

  add(event: string, fn: Listener): Promise<PluginListenerHandle> {
    const entry = { event, fn };
    this.#all.push(entry);
    return Promise.resolve({
      remove: () => {
        this.#all = this.#all.filter((e) => e !== entry);
        return Promise.resolve();
      },
    });
  }

  removeAll(): Promise<void> {
    this.#all = [];
    return Promise.resolve();
  }

  count(event?: string): number {
    return this.#all.filter((e) => event === undefined || e.event === event).length;
  }

  /** Delivers to every listener of the event installed now. */
  emit(event: string, payload: unknown): void {
    for (const e of [...this.#all]) if (e.event === event) (e.fn as (p: unknown) => void)(payload);
  }
}

const later = () => new Promise<void>((done) => setTimeout(done, 0));

/** `@capacitor/preferences`: get answers null for a key never set. */
export class FakePreferences {
  readonly values = new Map<string, string>();
  constructor(
    readonly calls: CallLog = [],
    initial: Record<string, string> = {},
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.calls.push(`Preferences.get ${key}`);
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }
  /** The platform refuses to write (a full disk). */
  refuseWrites = false;
  set({ key, value }: { key: string; value: string }): Promise<void> {
    this.calls.push(`Preferences.set ${key}`);
    if (this.refuseWrites) return Promise.reject(new Error('Unable to save the preference'));
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove({ key }: { key: string }): Promise<void> {
    this.calls.push(`Preferences.remove ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * `@aparajita/capacitor-secure-storage` at its native methods, under the plugin's key prefix.
 * A store that refuses (a locked Keystore) rejects, and a value it cannot decrypt (a key lost with
 * a restored backup) rejects its read.
 */
export class FakeSecureStorageNative {
  readonly values = new Map<string, string>();
  refuseWrites = false;
  unreadable = false;
  constructor(readonly calls: CallLog = []) {}
  internalGetItem({ prefixedKey }: { prefixedKey: string }): Promise<{ data: string | null }> {
    this.calls.push(`SecureStorage.get ${prefixedKey}`);
    if (this.unreadable && this.values.has(prefixedKey)) {
      return Promise.reject(
        Object.assign(new Error('Data could not be read'), { code: 'osError' }),
      );
    }
    return Promise.resolve({ data: this.values.get(prefixedKey) ?? null });
  }
  internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }): Promise<void> {
    this.calls.push(`SecureStorage.set ${prefixedKey}`);
    if (this.refuseWrites) {
      return Promise.reject(Object.assign(new Error('Keystore locked'), { code: 'osError' }));
    }
    this.values.set(prefixedKey, data);
    return Promise.resolve();
  }
  internalRemoveItem({ prefixedKey }: { prefixedKey: string }): Promise<{ success: boolean }> {
    this.calls.push(`SecureStorage.remove ${prefixedKey}`);
    return Promise.resolve({ success: this.values.delete(prefixedKey) });
  }
  internalClearItemsWithPrefix({ prefix }: { prefix: string }): Promise<void> {
    this.calls.push(`SecureStorage.clear ${prefix}`);
    for (const key of [...this.values.keys()]) if (key.startsWith(prefix)) this.values.delete(key);
    return Promise.resolve();
  }
  internalGetPrefixedKeys({ prefix }: { prefix: string }): Promise<{ keys: string[] }> {
    return Promise.resolve({
      keys: [...this.values.keys()]
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
    });
  }
  setSynchronizeKeychain(): Promise<void> {
    return Promise.resolve();
  }
}

/** The plugin's own JS layer over its native methods: `getItem`, `setItem`, `clear`. */
export class FakeSecureStorage {
  static readonly PREFIX = 'capacitor-storage_';
  constructor(readonly native: FakeSecureStorageNative = new FakeSecureStorageNative()) {}
  async getItem(key: string): Promise<string | null> {
    const { data } = await this.native.internalGetItem({
      prefixedKey: FakeSecureStorage.PREFIX + key,
    });
    return data;
  }
  setItem(key: string, value: string): Promise<void> {
    return this.native.internalSetItem({
      prefixedKey: FakeSecureStorage.PREFIX + key,
      data: value,
    });
  }
  clear(): Promise<void> {
    return this.native.internalClearItemsWithPrefix({ prefix: FakeSecureStorage.PREFIX });
  }
}

/** `CapacitorHttp.request`, answered by whatever the test gives it (a server, a stub). */
export class FakeCapacitorHttp {
  constructor(
    readonly respond: (options: HttpOptions) => Promise<HttpResponse>,
    readonly calls: CallLog = [],
  ) {}
  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(`CapacitorHttp.request ${options.method ?? 'GET'}`);
    return this.respond(options);
  }
}

type StartCallback = (position?: Location, error?: CallbackError) => void;

function callbackError(message: string, code: string): CallbackError {
  return Object.assign(new Error(message), { code });
}

/**
 * `@capgo/background-geolocation`. `start` resolves as soon as the call is made; whether the
 * start worked comes afterwards through the callback: an error when location services are off,
 * the permission is not granted, or a start is already running (as the plugin's Android side
 * answers), else fixes until `stop`.
 */
export class FakeBackgroundGeolocation {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** What the driver answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  locationServices = true;
  running = false;
  readonly starts: StartOptions[] = [];
  #callback: StartCallback | null = null;

  constructor(readonly calls: CallLog = []) {}

  checkPermissions(): Promise<{ location: 'granted' | 'denied' | 'prompt' }> {
    this.calls.push('BackgroundGeolocation.checkPermissions');
    return Promise.resolve({ location: this.permission });
  }
  requestPermissions(): Promise<{ location: 'granted' | 'denied' | 'prompt' }> {
    this.calls.push('BackgroundGeolocation.requestPermissions');
    const reply = () => {
      this.permission = this.answer;
      return { location: this.permission };
    };
    if (!this.holdAnswer) return Promise.resolve(reply());
    return new Promise((resolve) => {
      this.#pendingAnswer = () => resolve(reply());
    });
  }
  /** Holds the permission question open until `answerNow`, as a driver reading the dialog. */
  holdAnswer = false;
  #pendingAnswer: (() => void) | null = null;
  answerNow(): void {
    this.#pendingAnswer?.();
    this.#pendingAnswer = null;
  }
  start(options: StartOptions, callback: StartCallback): Promise<void> {
    this.calls.push('BackgroundGeolocation.start');
    this.starts.push(options);
    const outcome = (): CallbackError | null => {
      if (this.running) return callbackError('Service already started', 'ALREADY_STARTED');
      if (this.permission !== 'granted') {
        return callbackError('User denied location permission', 'NOT_AUTHORIZED');
      }
      if (!this.locationServices)
        return callbackError('Location services disabled.', 'NOT_AUTHORIZED');
      return null;
    };
    void later().then(() => {
      const error = outcome();
      if (error) {
        callback(undefined, error);
        return;
      }
      this.running = true;
      this.#callback = callback;
    });
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('BackgroundGeolocation.stop');
    this.running = false;
    this.#callback = null;
    return Promise.resolve();
  }
  /** A fix from the running service, if one runs. */
  fix(latitude: number, longitude: number): void {
    this.#callback?.({
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 0,
    });
  }
}

/** `@capacitor-community/keep-awake`. */
export class FakeKeepAwakePlugin {
  awake = false;
  constructor(readonly calls: CallLog = []) {}
  keepAwake(): Promise<void> {
    this.calls.push('KeepAwake.keepAwake');
    this.awake = true;
    return Promise.resolve();
  }
  allowSleep(): Promise<void> {
    this.calls.push('KeepAwake.allowSleep');
    this.awake = false;
    return Promise.resolve();
  }
  isSupported(): Promise<{ isSupported: boolean }> {
    return Promise.resolve({ isSupported: true });
  }
}

/** `@capacitor/app-launcher`. */
export class FakeAppLauncher {
  readonly opened: string[] = [];
  constructor(readonly calls: CallLog = []) {}
  openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    this.calls.push('AppLauncher.openUrl');
    this.opened.push(url);
    return Promise.resolve({ completed: true });
  }
}

/** `@capacitor/app`: `resume`, `appStateChange`, `backButton`, to be emitted by the test. */
export class FakeApp {
  readonly listeners = new Listeners();
  constructor(readonly calls: CallLog = []) {}
  addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`App.addListener ${event}`);
    return this.listeners.add(event, fn);
  }
  removeAllListeners(): Promise<void> {
    return this.listeners.removeAll();
  }
}

/** `@capacitor/keyboard` and `@capacitor/status-bar`: the accessory bar exists on iOS only. */
export class FakeKeyboard {
  constructor(
    readonly os: 'ios' | 'android',
    readonly calls: CallLog = [],
  ) {}
  setAccessoryBarVisible(_options: { isVisible: boolean }): Promise<void> {
    this.calls.push('Keyboard.setAccessoryBarVisible');
    return this.os === 'ios'
      ? Promise.resolve()
      : Promise.reject(new Error('Not implemented on android'));
  }
}

export class FakeStatusBar {
  constructor(readonly calls: CallLog = []) {}
  setStyle(_options: { style: string }): Promise<void> {
    this.calls.push('StatusBar.setStyle');
    return Promise.resolve();
  }
}

/**
 * `@capacitor-firebase/messaging`. Without the build's Firebase configuration `getToken` fails
 * as each platform's side fails it; otherwise it answers the FCM token. `tokenReceived`,
 * `notificationReceived` and `notificationActionPerformed` are emitted by the test, to every
 * listener still installed.
 */
export class FakeFirebaseMessaging {
  readonly listeners = new Listeners();
  readonly channels: Channel[] = [];
  receive: 'granted' | 'denied' = 'granted';
  configured = true;
  token = 'fcm-token-1';

  constructor(
    readonly os: 'ios' | 'android',
    readonly calls: CallLog = [],
  ) {}

  addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`FirebaseMessaging.addListener ${event}`);
    return this.listeners.add(event, fn);
  }
  removeAllListeners(): Promise<void> {
    this.calls.push('FirebaseMessaging.removeAllListeners');
    return this.listeners.removeAll();
  }
  checkPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' }> {
    return Promise.resolve({ receive: this.receive });
  }
  requestPermissions(): Promise<{ receive: 'granted' | 'denied' }> {
    this.calls.push('FirebaseMessaging.requestPermissions');
    return Promise.resolve({ receive: this.receive });
  }
  createChannel(channel: Channel): Promise<void> {
    this.calls.push('FirebaseMessaging.createChannel');
    if (this.os !== 'android') return Promise.reject(new Error('Not available on iOS'));
    this.channels.push(channel);
    return Promise.resolve();
  }
  getToken(): Promise<{ token: string }> {
    this.calls.push('FirebaseMessaging.getToken');
    if (this.configured) return Promise.resolve({ token: this.token });
    if (this.os === 'ios') {
      return Promise.reject(
        Object.assign(
          new Error(
            'Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.',
          ),
          { code: 'UNAVAILABLE' },
        ),
      );
    }
    return Promise.reject(
      new Error(
        'Default FirebaseApp is not initialized in this process hn.dispatch.driver. Make sure to call FirebaseApp.initializeApp(Context) first.',
      ),
    );
  }
  /** A notification as the plugin hands it over in the foreground, or as the driver taps it. */
  notify(notification: Notification, tapped = false): void {
    if (tapped)
      this.listeners.emit('notificationActionPerformed', { actionId: 'tap', notification });
    else this.listeners.emit('notificationReceived', { notification });
  }
}
