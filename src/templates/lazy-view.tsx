import { h, type FunctionComponent } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { loadOnce } from '../lib/load-once';
import { ShownContext } from './ui-context';

/**
 * A layout loaded with its route, to keep it out of the first load. Until its module has come the
 * screen shows an empty page; a load that failed (no network, and no cached copy) is tried again
 * for as long as the layout is shown (the chunk loader spaces the tries out), a retained
 * screen's too once it is shown again, so the layout shows as soon as its files can be had. The
 * controller is built at once as for any screen, so its load runs and its reply waits in the
 * controller's signals for the layout.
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
