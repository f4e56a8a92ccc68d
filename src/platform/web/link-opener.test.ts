// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { linkOpener } from './link-opener';

describe('web link opener', () => {
  it.each([
    ['tel:99887766', true],
    ['https://wa.me/send?phone=50499887766', true],
    ['https://www.google.com/maps/dir/?api=1&destination=15.5,-88.025', true],
    ['HTTPS://example.hn/', true],
    ['http://example.hn/', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['//example.hn/', false],
    ['/tab/dash', false],
    ['mailto:a@example.hn', false],
    ['', false],
  ])('opens %j: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    linkOpener.open(url);
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
    open.mockRestore();
  });
});
