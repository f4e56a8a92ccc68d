import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { SystemBars } from '../ports';

export type KeyboardBar = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
export type StatusBarStyle = Pick<StatusBarPlugin, 'setStyle'>;

/**
 * `@capacitor/keyboard` and `@capacitor/status-bar`. The accessory bar exists on iOS only, and
 * Android answers that call with an error, which like any other changes nothing.
 */
export function createNativeSystemBars(
  keyboard: KeyboardBar,
  statusBar: StatusBarStyle,
  defaultStyle: Style,
) {
  return {
    hideKeyboardAccessoryBar(): void {
      keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    },
    setDefaultStatusBarStyle(): void {
      statusBar.setStyle({ style: defaultStyle }).catch(() => undefined);
    },
  } satisfies SystemBars;
}
