import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LinkOpener } from '../ports';

export type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

const OPENED_PROTOCOLS = new Set(['https:', 'tel:']);

function isOpenable(url: string): boolean {
  try {
    return OPENED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * `@capacitor/app-launcher`: the system opens the link with whatever takes it, outside the app:
 * the dialer for tel:, and for https: the app that claims the address (WhatsApp, the maps app)
 * or else the browser. Links are made from server data, so anything else is dropped.
 */
export function createNativeLinkOpener(launcher: Launcher) {
  return {
    open(url: string): void {
      if (!isOpenable(url)) return;
      launcher.openUrl({ url }).catch(() => undefined);
    },
  } satisfies LinkOpener;
}
