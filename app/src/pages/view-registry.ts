import type { Component } from 'vue';

type ViewModule = { default: Component };

// Each page view is its own chunk, loaded when the page is first opened.
const views = import.meta.glob<ViewModule>('./*/*.vue');

export async function loadPageView(route: string): Promise<Component | undefined> {
  const load = views[`./${route.replace(/^pages\//, '')}.vue`];
  if (!load) return undefined;
  return (await load()).default;
}
