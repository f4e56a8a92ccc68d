import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { isOpenable } from '../link-scheme';
import type { LinkOpener } from '../ports';

export type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * `@capacitor/app-launcher`: the system opens the link with whatever takes it, outside the app:
 * the dialer for tel:, and for https: the app that claims the address (WhatsApp, the maps app)
 * or else the browser.
 */
export function createNativeLinkOpener(launcher: Launcher) {
  return {
    open(url: string): void {
      if (!isOpenable(url)) return;
      launcher.openUrl({ url }).catch(() => undefined);
    },
  } satisfies LinkOpener;
}
