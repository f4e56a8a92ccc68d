import { h, type FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A layout loaded with its route, to keep it out of the first load. Until its module has come the
 * screen shows an empty page; a load that failed (no network, and no cached copy) is tried again
 * at the next showing. The controller is built at once as for any screen, so its load runs and its
 * reply waits in the controller's signals for the layout.
 */
export function lazyView<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
): FunctionComponent<NoInfer<P>> {
  let layout: FunctionComponent<P> | null = null;
  let loading: Promise<FunctionComponent<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (loaded) => (layout = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  return function LazyView(props: P) {
    const [, loaded] = useState(0);
    useEffect(() => {
      if (layout) return;
      let live = true;
      start().then(
        () => live && loaded((n) => n + 1),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    return layout ? h(layout, props) : <div class="page" aria-busy="true" />;
  };
}
