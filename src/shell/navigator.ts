import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { Navigation, Route, TabId } from '../core/navigation';
import { Scope } from '../core/scope';
import { isRoute, TABS, tabDef } from './routes';
import type { BuiltScreen, RouteDef, RouteTable } from './screen';

// The navigation model: the root (Sign-in alone, or the tab bar), one history per tab and the
// selected tab. It creates and destroys screen instances and knows nothing of the DOM, so tests
// drive it directly.

export interface ScreenInstance {
  readonly id: number;
  readonly def: RouteDef;
  readonly controller: object;
  /** The layout of this instance. */
  readonly view: () => ComponentChildren;
  /** Released when the instance goes: its subscriptions, timers, dialogs and maps. */
  readonly scope: Scope;
}

/** Builds a screen; what it starts is owned by `scope`. */
export type ScreenFactory = (def: RouteDef, scope: Scope) => BuiltScreen;

interface HistoryEntry {
  readonly def: RouteDef;
  /** The live screen, or null for a rebuilt screen that was left and waits to be rebuilt. */
  readonly instance: ScreenInstance | null;
}

export type Transition = 'none' | 'forward' | 'back' | 'root-animated';

export interface NavState {
  readonly root: 'login' | 'tabs' | null;
  readonly login: ScreenInstance | null;
  readonly selectedTab: TabId;
  readonly histories: Readonly<Record<TabId, readonly HistoryEntry[]>>;
  readonly transition: Transition;
}

const EMPTY_HISTORIES: NavState['histories'] = { dash: [], chats: [], history: [], account: [] };

export class Navigator implements Navigation {
  readonly #state = signal<NavState>({
    root: null,
    login: null,
    selectedTab: 'dash',
    histories: EMPTY_HISTORIES,
    transition: 'none',
  });
  #nextId = 1;
  /** Where unknown routes lead: the first route of this run. */
  #fallback: Route = '/login';

  /** Screens built by the move in progress, entered once the move is done. */
  #entering: BuiltScreen[] = [];
  readonly #defs: Readonly<Record<Route, RouteDef>>;

  constructor(
    routes: RouteTable,
    private readonly create: ScreenFactory,
  ) {
    const defs = {} as Record<Route, RouteDef>;
    for (const route of Object.keys(routes) as Route[]) defs[route] = { ...routes[route], route };
    this.#defs = defs;
  }

  get state(): ReadonlySignal<NavState> {
    return this.#state;
  }

  /** The screen the driver sees. */
  get current(): ScreenInstance | null {
    const s = this.#state.value;
    if (s.root === 'login') return s.login;
    if (s.root === 'tabs') return s.histories[s.selectedTab].at(-1)?.instance ?? null;
    return null;
  }

  get canGoBack(): boolean {
    const s = this.#state.value;
    return s.root === 'tabs' && s.histories[s.selectedTab].length > 1;
  }

  /** Every screen that exists now: the shown one and the retained ones behind it. */
  get live(): readonly ScreenInstance[] {
    const s = this.#state.value;
    const tabs = TABS.flatMap((t) => s.histories[t.id].map((e) => e.instance));
    return [s.login, ...tabs].filter((i): i is ScreenInstance => i !== null);
  }

  /** Sets the first route of the run, which is also where unknown routes lead, and shows it. */
  start(first: Route): void {
    this.#fallback = first;
    this.newRoot(first, { animated: false });
  }

  newRoot(route: Route, options: { readonly animated: boolean }): void {
    const def = this.#resolve(route);
    // A new root starts over: every history and retained screen of the old one goes.
    for (const instance of this.live) instance.scope.dispose();
    const transition = options.animated ? 'root-animated' : 'none';
    if (def.tab === null) {
      this.#set({
        root: 'login',
        login: this.#build(def),
        selectedTab: 'dash',
        histories: EMPTY_HISTORIES,
        transition,
      });
      return;
    }
    this.#set({
      root: 'tabs',
      login: null,
      selectedTab: def.tab,
      histories: { ...EMPTY_HISTORIES, [def.tab]: [{ def, instance: this.#build(def) }] },
      transition,
    });
  }

  go(route: string): void {
    const def = this.#resolve(route);
    if (def.tab === null) {
      this.newRoot(def.route, { animated: true });
      return;
    }
    const tab = def.tab;
    let s = this.#state.value;
    if (s.root !== 'tabs') {
      s.login?.scope.dispose();
      s = { ...s, root: 'tabs', login: null, histories: EMPTY_HISTORIES };
    } else if (s.selectedTab !== tab) {
      s = this.#leaveTab(s);
    }
    const next = this.#entered(s.histories[tab], def, tab);
    this.#set({
      ...s,
      selectedTab: tab,
      histories: { ...s.histories, [tab]: next },
      transition: next.length > 1 ? 'forward' : 'none',
    });
  }

  /** A tap on a tab: the screen last shown on it; on the selected tab, back to its list. */
  selectTab(tab: TabId): void {
    const s = this.#state.value;
    if (s.root !== 'tabs') return;
    if (s.selectedTab === tab) {
      if (s.histories[tab].length > 1) this.go(this.#tabRoot(tab).route);
      return;
    }
    const left = this.#leaveTab(s);
    const history = left.histories[tab];
    const top = history.at(-1);
    const next: HistoryEntry[] = top
      ? [...history.slice(0, -1), { def: top.def, instance: top.instance ?? this.#build(top.def) }]
      : [{ def: this.#tabRoot(tab), instance: this.#build(this.#tabRoot(tab)) }];
    this.#set({
      ...left,
      selectedTab: tab,
      histories: { ...left.histories, [tab]: next },
      transition: 'none',
    });
  }

  back(): boolean {
    const s = this.#state.value;
    if (!this.canGoBack) return false;
    const history = s.histories[s.selectedTab];
    // A screen left by the back control is discarded, retained or not.
    history.at(-1)?.instance?.scope.dispose();
    const rest = history.slice(0, -1);
    const top = rest.at(-1);
    if (!top) return false;
    const next = [
      ...rest.slice(0, -1),
      { def: top.def, instance: top.instance ?? this.#build(top.def) },
    ];
    this.#set({
      ...s,
      histories: { ...s.histories, [s.selectedTab]: next },
      transition: 'back',
    });
    return true;
  }

  /** A tab's history with `def` entered: its list starts it afresh, any other screen goes on top. */
  #entered(history: readonly HistoryEntry[], def: RouteDef, tab: TabId): HistoryEntry[] {
    if (def.route === this.#tabRoot(tab).route) {
      for (const entry of history) entry.instance?.scope.dispose();
      return [{ def, instance: this.#build(def) }];
    }
    const top = history.at(-1);
    const again = top?.def.route === def.route;
    // Going to the screen already on top shows a retained one as it is and rebuilds the others.
    if (again && top.instance && def.entry === 'retained') return [...history];
    if (again) top?.instance?.scope.dispose();
    const below = again ? history.slice(0, -1) : history;
    const base = below.length > 0 ? below : [{ def: this.#tabRoot(tab), instance: null }];
    return [...base.map((e) => this.#leave(e)), { def, instance: this.#build(def) }];
  }

  #resolve(route: string): RouteDef {
    return this.#defs[isRoute(route, this.#defs) ? route : this.#fallback];
  }

  /** The route of a tab's own list. */
  #tabRoot(tab: TabId): RouteDef {
    return this.#defs[tabDef(tab).route];
  }

  #build(def: RouteDef): ScreenInstance {
    const scope = new Scope();
    const built = this.create(def, scope);
    this.#entering.push(built);
    return {
      id: this.#nextId++,
      def,
      scope,
      // Read when asked: a screen loaded with its route has its controller only once it came.
      get controller() {
        return built.controller;
      },
      view: built.view,
    };
  }

  /** A screen that stops being shown: rebuilt screens go, retained ones stay as they are. */
  #leave(entry: HistoryEntry): HistoryEntry {
    if (!entry.instance || entry.def.entry === 'retained') return entry;
    entry.instance.scope.dispose();
    return { def: entry.def, instance: null };
  }

  #leaveTab(s: NavState): NavState {
    const history = s.histories[s.selectedTab];
    const top = history.at(-1);
    if (!top) return s;
    return {
      ...s,
      histories: { ...s.histories, [s.selectedTab]: [...history.slice(0, -1), this.#leave(top)] },
    };
  }

  /** Shows the new state, then runs the entry of each screen the move built, in build order. */
  #set(next: NavState): void {
    this.#state.value = next;
    const entering = this.#entering;
    this.#entering = [];
    for (const built of entering) built.enter();
  }
}
