import { Calendar, Car, ChevronLeft, Settings, Zap } from 'lucide-preact';
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TabId } from '../core/navigation';
import type { ScreenInstance } from '../shell/navigator';
import type { StartedApp } from '../shell/startup';
import { TABS } from '../shell/routes';
import { OfflineStrip } from './offline-strip';
import { VersionLine } from './version-line';
import { Teardown, TeardownContext } from './teardown';
import { usePost, ShownContext } from './ui-context';
import './tabs.css';

function TabIcon({ id, selected }: { id: TabId; selected: boolean }) {
  const props = { size: 24, 'aria-hidden': true } as const;
  switch (id) {
    case 'dash':
      return <Car {...props} />;
    case 'chats':
      return <Zap {...props} />;
    case 'history':
      return <Calendar {...props} />;
    case 'account':
      // The gear is outlined until its tab is selected, then filled.
      return <Settings {...props} class={selected ? 'icon-filled' : undefined} />;
  }
}

/** A screen on the page: its last layout, and its teardown once it has gone. */
interface Drawn {
  readonly screen: ScreenInstance;
  view: ComponentChildren;
  teardown: Teardown | null;
}

/** A gone screen's layout as it was last drawn: its controller is released. */
class Frozen extends Component<{ frozen: boolean; children: ComponentChildren }> {
  override shouldComponentUpdate(next: { frozen: boolean }): boolean {
    return !next.frozen;
  }

  override render() {
    return this.props.children;
  }
}

/**
 * The screens to draw: the live ones, each with its layout now, and the gone ones kept hidden
 * where they were until their long lists are emptied, so that none moves on the page.
 */
function drawnScreens(
  before: readonly Drawn[],
  live: readonly ScreenInstance[],
  gone: (id: number) => void,
): Drawn[] {
  const out: Drawn[] = [];
  const liveIds = new Set(live.map((s) => s.id));
  let next = 0;
  for (const was of before) {
    if (liveIds.has(was.screen.id)) {
      // The live screens up to this one, in their order.
      while (next < live.length) {
        const screen = live[next++] as ScreenInstance;
        out.push({ screen, view: screen.view(), teardown: null });
        if (screen.id === was.screen.id) break;
      }
    } else if (was.teardown?.done !== true) {
      out.push({ ...was, teardown: was.teardown ?? new Teardown(() => gone(was.screen.id)) });
    }
  }
  for (; next < live.length; next++) {
    const screen = live[next] as ScreenInstance;
    out.push({ screen, view: screen.view(), teardown: null });
  }
  return out;
}

/**
 * The tab bar with the title bar of the shown screen. Every screen that exists is mounted and
 * only the shown one is visible, so a retained screen comes back exactly as it was left.
 */
export function TabsLayout({ app }: { app: StartedApp }) {
  const { nav, ctx, versionLine } = app;
  const post = usePost();
  const state = nav.state.value;
  const current = nav.current;
  const [, redraw] = useState(0);
  const drawn = useRef<Drawn[]>([]);
  const screens = (drawn.current = drawnScreens(drawn.current, nav.live, () =>
    redraw((n) => n + 1),
  ));
  useEffect(() => {
    for (const { teardown } of drawn.current) teardown?.seal();
  });
  return (
    <div class={`tabs transition-${state.transition}`}>
      <header class="title-bar">
        {nav.canGoBack && (
          <button
            type="button"
            class="icon-button back"
            aria-label="Atrás"
            onClick={() => post(() => void nav.back())}
          >
            <ChevronLeft size={28} aria-hidden />
          </button>
        )}
        {current && <h1 class="title">{current.def.title}</h1>}
      </header>
      <OfflineStrip online={ctx.online} />
      <VersionLine line={versionLine} />
      <main class="screens">
        {screens.map(({ screen, view, teardown }) => (
          <section
            key={screen.id}
            class="screen"
            hidden={screen !== current}
            data-route={screen.def.route}
          >
            <ShownContext.Provider value={screen === current}>
              <TeardownContext.Provider value={teardown}>
                <Frozen frozen={teardown !== null}>{view}</Frozen>
              </TeardownContext.Provider>
            </ShownContext.Provider>
          </section>
        ))}
      </main>
      <nav class="tab-bar" aria-label="Secciones">
        <div class="tab-list" role="tablist">
          {TABS.map((tab) => {
            const selected = state.selectedTab === tab.id;
            return (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={selected}
                class={`tab${selected ? ' positive-text' : ''}`}
                onClick={() => post(() => nav.selectTab(tab.id))}
              >
                <TabIcon id={tab.id} selected={selected} />
                <span class="tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
