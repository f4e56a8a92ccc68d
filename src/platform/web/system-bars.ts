import type { SystemBars } from '../ports';

// A browser draws neither a keyboard accessory bar nor a status bar the page could style.
export const systemBars = {
  hideKeyboardAccessoryBar(): void {},
  setDefaultStatusBarStyle(): void {},
} satisfies SystemBars;
