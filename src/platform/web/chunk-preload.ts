// What the build calls before each lazily loaded chunk, in place of the bundler's own helper
// (scripts/chunk-preload.ts says why): the chunk's stylesheets are put in the page and waited
// for, so that a screen never draws unstyled, and the chunks it imports are asked for beside it.
// A stylesheet that failed to come is taken out and forgotten, so the next load of its chunk
// (the chunk loader's retry, or the screen shown again) asks for it anew.

/** The part of the page the preloads go into. */
export interface PreloadHost {
  createLink(): HTMLLinkElement;
  readonly head: Pick<HTMLElement, 'appendChild'>;
}

export type Preload = <T>(
  load: () => Promise<T>,
  deps?: readonly string[],
  base?: string,
) => Promise<T>;

export function createPreload(host: PreloadHost): Preload {
  const styles = new Map<string, Promise<void>>();
  const modules = new Set<string>();

  const link = (rel: string, href: string): HTMLLinkElement => {
    const element = host.createLink();
    element.rel = rel;
    // As the module imports themselves are fetched, so that a preload is reused, not repeated.
    element.crossOrigin = '';
    element.href = href;
    return element;
  };

  const styleSheet = (href: string): Promise<void> => {
    let loading = styles.get(href);
    if (!loading) {
      const element = link('stylesheet', href);
      loading = new Promise<void>((resolve, reject) => {
        element.addEventListener('load', () => resolve());
        element.addEventListener('error', () => {
          styles.delete(href);
          element.remove();
          reject(new Error(`Unable to preload CSS for ${href}`));
        });
      });
      styles.set(href, loading);
      host.head.appendChild(element);
    }
    return loading;
  };

  return (load, deps = [], base) => {
    const waits: Promise<void>[] = [];
    for (const dep of deps) {
      const href = new URL(dep, base).href;
      if (href.endsWith('.css')) waits.push(styleSheet(href));
      else if (!modules.has(href)) {
        modules.add(href);
        host.head.appendChild(link('modulepreload', href));
      }
    }
    return Promise.all(waits).then(load);
  };
}

let pagePreload: Preload | undefined;

/** The name and shape the bundler's generated calls expect. */
export const __vitePreload: Preload = (load, deps, base) => {
  pagePreload ??= createPreload({
    createLink: () => document.createElement('link'),
    head: document.head,
  });
  return pagePreload(load, deps, base);
};
