import type { Component } from 'vue';

/** Page views by route, each fetched once. A view that has arrived is at hand at once, so a page opened after its
 *  view arrived renders whole in its first frame instead of its bar first and its content a frame later. */
export interface ViewLoader {
  load(route: string): Promise<Component | undefined>;
  /** The route's view once it has arrived (`view` is undefined for a route without one); undefined before. */
  arrived(route: string): { view: Component | undefined } | undefined;
}

export function createViewLoader(loadView: (route: string) => Promise<Component | undefined>): ViewLoader {
  const loading = new Map<string, Promise<Component | undefined>>();
  const arrived = new Map<string, { view: Component | undefined }>();
  return {
    load(route) {
      let view = loading.get(route);
      if (!view) {
        view = loadView(route).then((component) => {
          arrived.set(route, { view: component });
          return component;
        });
        // A failed fetch is tried again the next time the page is opened.
        view.catch(() => loading.delete(route));
        loading.set(route, view);
      }
      return view;
    },
    arrived: (route) => arrived.get(route),
  };
}
