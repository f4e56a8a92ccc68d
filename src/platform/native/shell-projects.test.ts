import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// What the native projects must declare, read from their files: nothing here builds them.
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

describe('the Android shell', () => {
  it('leaves the session values and the credentials out of backups and transfers', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules).toBeDefined();
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      // Preferences and the secure store's encrypted values live in shared preferences, the
      // WebView's storage under the app's root.
      for (const domain of ['root', 'sharedpref', 'file', 'database']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('builds without google-services.json, applying Firebase only when the file is there', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  it('carries no push plugin but the one the app uses', () => {
    const settings = read('android/capacitor.settings.gradle');
    expect(settings).toContain("include ':capacitor-firebase-messaging'");
    expect(settings).not.toContain('push-notifications');
  });
});

describe('the iOS shell', () => {
  it('hands the push plugin the device token, its failure and the notifications', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    expect(delegate).toContain('Notification.Name.init("didReceiveRemoteNotification")');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain('CapacitorFirebaseMessaging');
    expect(spm).not.toContain('PushNotifications');
  });
});
