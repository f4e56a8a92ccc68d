import type { ReadonlySignal } from '@preact/signals';
import { Calendar, Car, ChevronLeft, Settings, Zap } from 'lucide-preact';
import type { TabId } from '../core/navigation';
import type { Navigator } from '../shell/navigator';
import { TABS } from '../shell/routes';
import { OfflineStrip } from './offline-strip';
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

/**
 * The tab bar with the title bar of the shown screen. Every screen that exists is mounted and
 * only the shown one is visible, so a retained screen comes back exactly as it was left.
 */
export function TabsLayout({ nav, online }: { nav: Navigator; online: ReadonlySignal<boolean> }) {
  const post = usePost();
  const state = nav.state.value;
  const current = nav.current;
  const screens = nav.live;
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
      <OfflineStrip online={online} />
      <main class="screens">
        {screens.map((screen) => (
          <section
            key={screen.id}
            class="screen"
            hidden={screen !== current}
            data-route={screen.def.route}
          >
            <ShownContext.Provider value={screen === current}>
              {screen.view()}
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
