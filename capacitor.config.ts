/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the same web build the browser gets. `npm run cap:sync` copies dist/
// into the platforms, and then native/config.json beside its index.html (see the README).

// A device-test build against the emulator at a LAN address (README, "Testing on a phone"):
// opt-in with LAN_TEST=1, for debug builds; a release is never synced with it.
const lanTest = process.env.LAN_TEST === '1';

const config: CapacitorConfig = {
  appId: 'hn.dispatch.driver',
  appName: 'Conductor',
  webDir: 'dist',
  android: {
    // Keeps the tracker's fixes reaching the WebView after minutes in the background.
    useLegacyBridge: true,
    // The emulator's map tiles over plain HTTP inside the app's HTTPS page: a LAN test only.
    ...(lanTest ? { allowMixedContent: true } : {}),
  },
  experimental: {
    // The push plugin's package shares its Swift package name with Firebase's own; a symlinked
    // path keeps Swift Package Manager from taking one for the other.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
  plugins: {
    // In the foreground the app plays its own sound and shows the text itself, so the system
    // shows nothing more; in the background the system shows the notification as usual.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
