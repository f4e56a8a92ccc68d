import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { Navigation, Route, TabId } from '../core/navigation';
import { Scope } from '../core/scope';
import { isRoute, TABS, tabDef } from './routes';
import type { BuiltScreen, RouteDef, RouteTable } from './screen';

// The navigation model: the root (Sign-in alone, or the tab bar), one history per tab and the
// selected tab. Each move only edits the histories; `#show` then creates and destroys the screen
// instances to match. It knows nothing of the DOM, so tests drive it directly.

export interface ScreenInstance {
  readonly id: number;
  readonly def: RouteDef;
  readonly controller: object;
  readonly view: () => ComponentChildren;
  /** Released when the instance goes: its subscriptions, timers, dialogs and maps. */
  readonly scope: Scope;
}

/** Builds a screen; what it starts is owned by `scope`. */
export type ScreenFactory = (def: RouteDef, scope: Scope) => BuiltScreen;

/** A screen just built: its instance, and its entry, to run once it is shown. */
interface NewScreen {
  readonly instance: ScreenInstance;
  readonly enter: () => void;
}

interface HistoryEntry {
  readonly def: RouteDef;
  /** The live screen, or null for one that is built when next shown. */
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

/** What a move asks to show, before `#show` makes the screens match it. */
interface Target {
  readonly root: 'login' | 'tabs';
  readonly login: HistoryEntry | null;
  readonly selectedTab: TabId;
  readonly histories: NavState['histories'];
  readonly transition: Transition;
}

/** An entry whose screen is built when it is shown. */
const fresh = (def: RouteDef): HistoryEntry => ({ def, instance: null });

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

  /** Starts over: nothing of the old root stays, so there is nothing to go back to. */
  newRoot(route: Route, options: { readonly animated: boolean }): void {
    const def = this.#resolve(route);
    const transition = options.animated ? 'root-animated' : 'none';
    if (def.tab === null) {
      this.#show({
        root: 'login',
        login: fresh(def),
        selectedTab: 'dash',
        histories: EMPTY_HISTORIES,
        transition,
      });
    } else {
      this.#show({
        root: 'tabs',
        login: null,
        selectedTab: def.tab,
        histories: { ...EMPTY_HISTORIES, [def.tab]: [fresh(def)] },
        transition,
      });
    }
  }

  go(route: string): void {
    const def = this.#resolve(route);
    if (def.tab === null) {
      this.newRoot(def.route, { animated: true });
      return;
    }
    const s = this.#state.value;
    // From Sign-in the tab bar starts with every history empty.
    const histories = s.root === 'tabs' ? s.histories : EMPTY_HISTORIES;
    const history = this.#entered(histories[def.tab], def, def.tab);
    this.#show({
      root: 'tabs',
      login: null,
      selectedTab: def.tab,
      histories: { ...histories, [def.tab]: history },
      transition: history.length > 1 ? 'forward' : 'none',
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
    const history = s.histories[tab];
    this.#show({
      root: 'tabs',
      login: null,
      selectedTab: tab,
      histories: {
        ...s.histories,
        [tab]: history.length > 0 ? history : [fresh(this.#tabRoot(tab))],
      },
      transition: 'none',
    });
  }

  back(): boolean {
    if (!this.canGoBack) return false;
    const s = this.#state.value;
    // The screen left goes, retained or not, as it leaves its history.
    this.#show({
      root: 'tabs',
      login: null,
      selectedTab: s.selectedTab,
      histories: { ...s.histories, [s.selectedTab]: s.histories[s.selectedTab].slice(0, -1) },
      transition: 'back',
    });
    return true;
  }

  /**
   * A tab's history once `def` is gone to: its list starts it afresh; the screen already on top
   * is shown as it is when retained and live, else built again; any other goes on top.
   */
  #entered(history: readonly HistoryEntry[], def: RouteDef, tab: TabId): readonly HistoryEntry[] {
    const list = this.#tabRoot(tab);
    if (def.route === list.route) return [fresh(def)];
    const top = history.at(-1);
    const again = top?.def.route === def.route;
    if (again && top.instance && def.entry === 'retained') return history;
    const below = again ? history.slice(0, -1) : history;
    return [...(below.length > 0 ? below : [fresh(list)]), fresh(def)];
  }

  /**
   * Makes the screens match a move, the one place where they are made and destroyed:
   * - the shown screen is live: built if it has no instance, and entered once it is shown;
   * - a retained screen stays live, shown or not, until it leaves its history;
   * - a rebuilt screen lives only while shown;
   * - a screen that leaves the model is destroyed, before the shown one is built.
   */
  #show(target: Target): void {
    const { root, selectedTab } = target;
    const shown = root === 'login' ? target.login : target.histories[selectedTab].at(-1);
    const kept = (e: HistoryEntry) => e === shown || e.def.entry === 'retained';
    let histories = mapHistories(target.histories, (e) => (kept(e) ? e : fresh(e.def)));
    const staying = new Set(TABS.flatMap((t) => histories[t.id].map((e) => e.instance)));
    staying.add(shown?.instance ?? null);
    for (const instance of this.live) if (!staying.has(instance)) instance.scope.dispose();

    const built = shown && !shown.instance ? this.#build(shown.def) : null;
    const instance = built?.instance ?? shown?.instance ?? null;
    if (built && root === 'tabs') {
      const below = histories[selectedTab].slice(0, -1);
      histories = {
        ...histories,
        [selectedTab]: [...below, { def: built.instance.def, instance }],
      };
    }
    this.#state.value = {
      root,
      login: root === 'login' ? instance : null,
      selectedTab,
      histories,
      transition: target.transition,
    };
    built?.enter();
  }

  #resolve(route: string): RouteDef {
    return this.#defs[isRoute(route, this.#defs) ? route : this.#fallback];
  }

  #tabRoot(tab: TabId): RouteDef {
    return this.#defs[tabDef(tab).route];
  }

  #build(def: RouteDef): NewScreen {
    const scope = new Scope();
    const built = this.create(def, scope);
    const instance: ScreenInstance = {
      id: this.#nextId++,
      def,
      scope,
      // Read when asked: a screen loaded with its route has its controller only once it came.
      get controller() {
        return built.controller;
      },
      view: built.view,
    };
    return { instance, enter: built.enter };
  }
}

function mapHistories(
  histories: NavState['histories'],
  map: (entry: HistoryEntry) => HistoryEntry,
): NavState['histories'] {
  return {
    dash: histories.dash.map(map),
    chats: histories.chats.map(map),
    history: histories.history.map(map),
    account: histories.account.map(map),
  };
}
