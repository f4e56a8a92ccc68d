import { h, type FunctionComponent } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { loadOnce } from '../lib/load-once';
import { ShownContext } from './ui-context';

/**
 * A layout loaded with its route, to keep it out of the first load; until it comes the screen is
 * an empty page. A load that failed (no network, no cached copy) is tried again while the layout
 * is shown, the chunk loader spacing the tries, so it shows as soon as its files can be had. The
 * controller is built at once as for any screen, so its reply waits in its signals for the layout.
 */
export function lazyView<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
): FunctionComponent<NoInfer<P>> {
  let layout: FunctionComponent<P> | null = null;
  const start = loadOnce(() => load().then((loaded) => (layout = loaded)));

  return function LazyView(props: P) {
    const [, loaded] = useState(0);
    // Read so that a retained screen is drawn again each time it is shown, which its own props
    // would not do.
    const shown = useContext(ShownContext);
    useEffect(() => {
      if (layout || !shown) return;
      let live = true;
      const attempt = () => {
        start().then(
          () => live && loaded((n) => n + 1),
          () => live && attempt(),
        );
      };
      attempt();
      return () => {
        live = false;
      };
    });
    return layout ? h(layout, props) : <div class="page" aria-busy="true" />;
  };
}
