/*
 * Runs the platform choice against shells of several shapes and checks both the adapters it
 * returns and whether the native loader was called. The stub platforms carry nothing but `os`, the
 * one field the assertions read.
 */
import { describe, expect, it } from 'vitest';
import { choosePlatform, type InjectedShell } from './choose';
import type { Platform } from './ports';

describe('choosing the platform', () => {
  const web = { os: 'browser' } as Platform;
  const choices = (shell: InjectedShell | undefined) => {
    const loaded: string[] = [];
    return {
      loaded,
      choices: {
        shell,
        web: () => web,
        native: (os: 'ios' | 'android') => {
          loaded.push(os);
          return Promise.resolve({ os } as Platform);
        },
      },
    };
  };

  // An empty shell object yields undefined from the optional call, so it counts as a browser;
  // "electron" passes the native check but matches neither supported name.
  const cases: [string, InjectedShell | undefined, string][] = [
    ['a browser', undefined, 'browser'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
    [
      'the Android shell',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      'android',
    ],
    ['a page that only defines Capacitor', {}, 'browser'],
    ['the web runtime', { isNativePlatform: () => false, getPlatform: () => 'web' }, 'browser'],
    [
      'a shell of another platform',
      { isNativePlatform: () => true, getPlatform: () => 'electron' },
      'browser',
    ],
  ];

  it.each(cases)('in %s', async (_, shell, os) => {
    const { loaded, choices: c } = choices(shell);
    expect((await choosePlatform(c)).os).toBe(os);
    // A browser case must leave the list empty: calling the native loader there would download the
    // plugins.
    expect(loaded).toEqual(os === 'browser' ? [] : [os]);
  });
});
