import type { LinkOpener } from '../ports';

const OPENED_PROTOCOLS = new Set(['https:', 'tel:']);

/** True for a link the opener hands on: an absolute https: address or a tel: link. */
function isOpenable(url: string): boolean {
  try {
    return OPENED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

// A new browsing context without an opener, so the opened page cannot reach back into the app;
// the browser hands tel: links to the dialer the same way. Links are made from server data, so
// anything else (javascript:, data:, a relative path) is dropped rather than opened.
export const linkOpener = {
  open(url: string): void {
    if (isOpenable(url)) window.open(url, '_blank', 'noopener');
  },
} satisfies LinkOpener;
