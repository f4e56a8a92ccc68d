import { isOpenable } from '../link-scheme';
import type { LinkOpener } from '../ports';

// A new browsing context without an opener, so the opened page cannot reach back into the app;
// the browser hands tel: links to the dialer the same way.
export const linkOpener = {
  open(url: string): void {
    if (isOpenable(url)) window.open(url, '_blank', 'noopener');
  },
} satisfies LinkOpener;
