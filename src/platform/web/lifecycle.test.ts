// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { lifecycle } from './lifecycle';

// The handlers go on the page's window and document, so the page is started once for all cases.
const handlers = { ready: vi.fn(), resume: vi.fn(), back: vi.fn() };
let visibility: DocumentVisibilityState = 'visible';
let readyCallsWhenStartReturned = -1;
let entriesBeforeStart = 0;
const startUrl = new URL('/app/index.html?x=1', location.href).href;

function show(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  history.replaceState(null, '', startUrl);
  entriesBeforeStart = history.length;
  lifecycle.start(handlers);
  readyCallsWhenStartReturned = handlers.ready.mock.calls.length;
});

describe('web lifecycle', () => {
  it('is ready once, after start has returned', () => {
    expect(readyCallsWhenStartReturned).toBe(0);
    expect(handlers.ready).toHaveBeenCalledTimes(1);
  });

  it('resumes only on coming back after being hidden', () => {
    const resumesAfter = (state: DocumentVisibilityState) => {
      show(state);
      return handlers.resume.mock.calls.length;
    };
    expect(
      (['visible', 'hidden', 'visible', 'visible', 'hidden', 'hidden', 'visible'] as const).map(
        resumesAfter,
      ),
    ).toEqual([0, 0, 1, 1, 1, 1, 2]);
    expect(handlers.ready).toHaveBeenCalledTimes(1);
  });

  it('turns each press of the browser back key into back without leaving the page', () => {
    expect(history.length).toBe(entriesBeforeStart + 1);
    history.back();
    history.back();
    expect(handlers.back).toHaveBeenCalledTimes(2);
    expect(location.href).toBe(startUrl);
    // Still one step away from the page's own entry, so the next press is caught as well.
    expect(history.state).not.toBeNull();
  });
});
