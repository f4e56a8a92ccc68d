import type { Platform } from './ports';

/** What the native shell puts on `window.Capacitor` before the app's first script runs. */
export interface InjectedShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export interface PlatformChoices {
  /** `window.Capacitor` as found: undefined in a browser. */
  readonly shell: InjectedShell | undefined;
  readonly web: () => Platform;
  /** Loaded only inside the shell, so a browser never downloads the plugins. */
  readonly native: (os: 'ios' | 'android') => Promise<Platform>;
}

/**
 * The native adapters inside the iOS or Android shell, the web ones everywhere else. The check
 * reads what the shell injected rather than importing the Capacitor runtime, which would add to
 * every browser's first load; a shell for another platform gets the web adapters.
 */
export async function choosePlatform(choices: PlatformChoices): Promise<Platform> {
  const { shell } = choices;
  const os = shell?.isNativePlatform?.() ? shell.getPlatform?.() : undefined;
  if (os === 'ios' || os === 'android') return choices.native(os);
  return choices.web();
}
