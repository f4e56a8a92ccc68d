/*
 * Drives the Navigator with the app's real screen table but with a factory that builds empty
 * screens, so no DOM is needed. The harness names each screen by its route and a running build
 * number, and logs '+' when it is built and '-' when its scope is disposed. Tests make moves and
 * compare that log, which shows whether a screen was kept, rebuilt or destroyed, and in which
 * order. Because the number counts builds over all routes, '/tab/dash#5' is the fifth screen of
 * the run, not the fifth dash. The last test uses its own factory and checks the general rules
 * over a long pseudo-random run.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../core/navigation';
import type { Scope } from '../core/scope';
import { SCREENS } from '../app-screens';
import { Navigator, type ScreenInstance } from './navigator';
import { TABS } from './routes';

/** A navigator whose screens record when they are built and when they go. */
function harness(first: Route = '/tab/dash') {
  const log: string[] = [];
  const entered: string[] = [];
  let built = 0;
  const nav = new Navigator(SCREENS, (def, scope) => {
    const name = `${def.route}#${++built}`;
    log.push(`+${name}`);
    scope.add(() => void log.push(`-${name}`));
    // Records the current route at the moment of entry, which proves that the state was already
    // updated when the entry ran.
    const enter = () => void entered.push(`${name} on ${String(nav.current?.def.route)}`);
    return { controller: { name }, view: () => null, enter };
  });
  nav.start(first);
  const shown = () => (nav.current?.controller as { name: string } | undefined)?.name;
  // Empties the log as it returns it, so a bare `take()` discards what earlier moves logged and
  // the next one shows just the moves since.
  const take = () => log.splice(0);
  return { nav, shown, take, entered };
}

describe('the navigator', () => {
  it('runs the entry of each screen it builds, once the screen is shown, and not on a return', () => {
    const { nav, entered } = harness();
    nav.go('/tab/detalle');
    nav.selectTab('account');
    nav.selectTab('dash');
    nav.selectTab('account');
    // The second visit to the dash tab builds its detail again as #4 and enters it, while account
    // #3 is retained, so the last move adds no fifth entry.
    expect(entered).toEqual([
      '/tab/dash#1 on /tab/dash',
      '/tab/detalle#2 on /tab/detalle',
      '/tab/account#3 on /tab/account',
      '/tab/detalle#4 on /tab/detalle',
    ]);
  });

  it.each<[Route, 'login' | 'tabs']>([
    ['/login', 'login'],
    ['/tab/dash', 'tabs'],
  ])('starts on %s', (first, root) => {
    const { nav, shown } = harness(first);
    expect(nav.state.value.root).toBe(root);
    expect(shown()).toBe(`${first}#1`);
    expect(nav.canGoBack).toBe(false);
  });

  it('rebuilds the Requests screen on every entry by tab and by back', () => {
    const { nav, shown, take } = harness();
    take();
    nav.selectTab('history');
    expect(take()).toEqual(['-/tab/dash#1', '+/tab/history#2']);
    nav.selectTab('dash');
    expect(take()).toEqual(['-/tab/history#2', '+/tab/dash#3']);
    nav.go('/tab/detalle');
    // The list under the detail keeps its place in the history but loses its screen, so going back
    // has to build it as #5.
    expect(take()).toEqual(['-/tab/dash#3', '+/tab/detalle#4']);
    expect(nav.canGoBack).toBe(true);
    expect(nav.back()).toBe(true);
    expect(take()).toEqual(['-/tab/detalle#4', '+/tab/dash#5']);
    expect(shown()).toBe('/tab/dash#5');
    expect(nav.back()).toBe(false);
    expect(take()).toEqual([]);
  });

  it('keeps each tab its own history and rebuilds a rebuilt detail on return', () => {
    const { nav, shown, take } = harness();
    nav.go('/tab/detalle');
    nav.selectTab('chats');
    take();
    nav.selectTab('dash');
    // The detail was the last screen on the tab: it comes back, built afresh, over its list.
    expect(take()).toEqual(['-/tab/chats#3', '+/tab/detalle#4']);
    expect(nav.canGoBack).toBe(true);
    nav.back();
    expect(shown()).toBe('/tab/dash#5');
  });

  it('shows retained screens again as they were, and discards them on back', () => {
    const { nav, shown, take } = harness();
    nav.selectTab('chats');
    nav.go('/tab/detalle2');
    nav.selectTab('account');
    expect(shown()).toBe('/tab/account#4');
    take();
    nav.selectTab('chats');
    expect(take()).toEqual([]);
    expect(shown()).toBe('/tab/detalle2#3');
    nav.selectTab('account');
    expect(take()).toEqual([]);
    expect(shown()).toBe('/tab/account#4');
    nav.selectTab('chats');
    nav.back();
    // Going back takes the retained detail out of its history, and that ends its life. The chats
    // list below was dropped when the detail covered it, so it is built anew.
    expect(take()).toEqual(['-/tab/detalle2#3', '+/tab/chats#5']);
    nav.go('/tab/detalle2');
    expect(shown()).toBe('/tab/detalle2#6');
  });

  it('lists every live screen: the shown one and the retained ones', () => {
    const { nav } = harness();
    nav.selectTab('chats');
    nav.go('/tab/detalle2');
    nav.selectTab('account');
    nav.selectTab('dash');
    nav.go('/tab/detalle');
    // Seven screens' worth of moves leave three: the chats and dash lists are still in their
    // histories, but without an instance. Sorting keeps the test independent of the order of the
    // tabs.
    const live = nav.live.map((s) => s.def.route).sort();
    expect(live).toEqual(['/tab/account', '/tab/detalle', '/tab/detalle2']);
  });

  it('returns to a tab list from a detail, leaving the detail (the ride-in-progress move)', () => {
    const { nav, shown, take } = harness();
    nav.selectTab('chats');
    nav.go('/tab/detalle2');
    take();
    nav.go('/tab/chats');
    expect(take()).toEqual(['-/tab/detalle2#3', '+/tab/chats#4']);
    expect(nav.canGoBack).toBe(false);
    nav.selectTab('dash');
    nav.go('/tab/detalle');
    nav.selectTab('account');
    take();
    nav.go('/tab/dash');
    expect(shown()).toBe('/tab/dash#8');
    expect(nav.state.value.selectedTab).toBe('dash');
    // No '-' line here: detail #6 already went when account was selected, and account #7 is
    // retained and stays live behind the new list.
    expect(take()).toEqual(['+/tab/dash#8']);
  });

  it('takes a tap on the selected tab back to its list, and does nothing on the list', () => {
    const { nav, shown, take } = harness();
    nav.go('/tab/detalle');
    take();
    nav.selectTab('dash');
    expect(take()).toEqual(['-/tab/detalle#2', '+/tab/dash#3']);
    // The history now holds the list alone, so the tap builds and destroys nothing.
    nav.selectTab('dash');
    expect(take()).toEqual([]);
    expect(shown()).toBe('/tab/dash#3');
  });

  it('rebuilds a screen gone to again, and a tab list gone to is built afresh', () => {
    const { nav, take } = harness();
    nav.go('/tab/detalle');
    take();
    nav.go('/tab/detalle');
    expect(take()).toEqual(['-/tab/detalle#2', '+/tab/detalle#3']);
    nav.back();
    // Going to the detail twice replaced the top entry instead of stacking a second one, so a
    // single step back reached the list.
    expect(nav.canGoBack).toBe(false);
    nav.selectTab('account');
    take();
    nav.go('/tab/account');
    // Retention does not protect a tab's own list: going to its route starts the history afresh,
    // even for account, which survives a change of tab.
    expect(take()).toEqual(['-/tab/account#5', '+/tab/account#6']);
  });

  it.each([false, true])(
    'starts over on a new root (animated: %s): no back step, every screen gone',
    (animated) => {
      const { nav, shown, take } = harness('/login');
      take();
      nav.newRoot('/tab/dash', { animated });
      expect(take()).toEqual(['-/login#1', '+/tab/dash#2']);
      expect(nav.canGoBack).toBe(false);
      expect(nav.state.value.transition).toBe(animated ? 'root-animated' : 'none');
      nav.selectTab('chats');
      nav.go('/tab/detalle2');
      nav.selectTab('account');
      nav.selectTab('dash');
      nav.go('/tab/detalle');
      take();
      nav.newRoot('/login', { animated });
      // The retained screens of tabs not shown go too. Both sides are sorted because the order in
      // which they are disposed is not part of the rule.
      expect(take().sort()).toEqual(
        ['-/tab/detalle2#4', '-/tab/account#5', '-/tab/detalle#7', '+/login#8'].sort(),
      );
      expect(nav.back()).toBe(false);
      nav.newRoot('/tab/dash', { animated });
      nav.selectTab('chats');
      // The old ride detail did not survive the new root.
      expect(shown()).toBe('/tab/chats#10');
    },
  );

  it('sends unknown routes to the first route of the run', () => {
    const signedIn = harness('/tab/dash');
    signedIn.nav.selectTab('history');
    signedIn.nav.go('/tab/nowhere');
    // The unknown route leads to the route the run started on, not to the screen shown: from
    // history #2 it builds dash as #3.
    expect(signedIn.shown()).toBe('/tab/dash#3');
    const signedOut = harness('/login');
    signedOut.nav.go('/x');
    expect(signedOut.nav.state.value.root).toBe('login');
    expect(signedOut.shown()).toBe('/login#2');
  });

  it('tells the view how each move goes: forward, back, at once, or a new root', () => {
    const { nav } = harness();
    const moves: [string, () => void][] = [
      ['to a detail', () => nav.go('/tab/detalle')],
      ['back', () => void nav.back()],
      ['to another tab', () => nav.selectTab('chats')],
      ['to a tab list', () => nav.go('/tab/dash')],
      ['to Sign-in', () => nav.go('/login')],
      ['from Sign-in to a detail', () => nav.go('/tab/detalle')],
    ];
    // The moves run one after another on the same navigator, so each starts where the previous one
    // ended and their order matters. The comma expression makes the move first and then reads the
    // transition it left.
    const seen = moves.map(([name, move]) => (move(), [name, nav.state.value.transition]));
    expect(seen).toEqual([
      ['to a detail', 'forward'],
      ['back', 'back'],
      ['to another tab', 'none'],
      ['to a tab list', 'none'],
      ['to Sign-in', 'root-animated'],
      ['from Sign-in to a detail', 'forward'],
    ]);
    // The detail entered from Sign-in has its tab's list below it.
    expect(nav.canGoBack).toBe(true);
    nav.back();
    expect(nav.current?.def.route).toBe('/tab/dash');
  });

  it('shows a retained screen gone to again from its own place as it is', () => {
    const { nav, shown, take } = harness();
    nav.selectTab('chats');
    nav.go('/tab/detalle2');
    const first = shown();
    take();
    nav.go('/tab/detalle2');
    // The same number means the same instance, so what the user had on that screen is still there.
    expect(shown()).toBe(first);
    expect(take()).toEqual([]);
  });

  it('enters the tab bar when a tab route is gone to from Sign-in', () => {
    const { nav, shown, take } = harness('/login');
    take();
    nav.go('/tab/dash');
    expect(take()).toEqual(['-/login#1', '+/tab/dash#2']);
    expect(shown()).toBe('/tab/dash#2');
  });
  it('keeps its rule over any run of moves: the shown screen and retained ones live, every other one gone, each entered once', () => {
    const routes = Object.keys(SCREENS) as Route[];
    const built: ScreenInstance[] = [];
    // Keyed by scope because the factory receives that before the navigator has made the instance;
    // each built screen has a scope of its own.
    const entries = new Map<Scope, number>();
    const nav: Navigator = new Navigator(SCREENS, (_def, scope) => ({
      controller: {},
      view: () => null,
      enter: () => entries.set(scope, (entries.get(scope) ?? 0) + 1),
    }));
    let seed = 7;
    // A fixed seed makes a failing run repeat exactly. The products stay far below 2^53, so the
    // arithmetic is exact. The first step gives 7 * 48271 = 337897, so pick(10) is 7: a tab tap,
    // which does nothing on Sign-in.
    const pick = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    nav.start('/login');
    built.push(...nav.live);
    for (let move = 0; move < 400; move++) {
      const kind = pick(10);
      // Half of the moves are go, three in ten a tab tap, one in ten back and one in ten a new
      // root. The `??` fallbacks satisfy the type checker, as pick(n) stays below n.
      if (kind < 5) nav.go(routes[pick(routes.length)] ?? '/login');
      else if (kind < 8) nav.selectTab(TABS[pick(TABS.length)]?.id ?? 'dash');
      else if (kind < 9) nav.back();
      else nav.newRoot(pick(2) ? '/login' : '/tab/dash', { animated: false });
      // A move builds at most one screen and that one is shown when the move ends, so looking
      // after each move misses none.
      built.push(...nav.live.filter((i) => !built.includes(i)));
      const live = nav.live;
      const shown = nav.current;
      expect(shown && live.includes(shown)).toBe(true);
      for (const instance of live) {
        expect(instance.scope.disposed).toBe(false);
        // A screen that is live without being shown must be a retained one.
        expect(instance === shown || instance.def.entry === 'retained').toBe(true);
      }
      // Goes over all screens built so far, so one that left earlier is checked again after each
      // later move.
      for (const instance of built) {
        if (!live.includes(instance)) expect(instance.scope.disposed).toBe(true);
      }
    }
    // Guards against a run that hardly moves, in which the checks above would prove little.
    expect(built.length).toBeGreaterThan(100);
    expect([...entries.values()].every((n) => n === 1)).toBe(true);
    // Together with the line before, this means that no screen was left without its entry.
    expect(entries.size).toBe(built.length);
  });
});
