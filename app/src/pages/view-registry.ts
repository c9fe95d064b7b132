import type { Component } from 'vue';

type ViewModule = { default: Component };

// As with the logic: the entry page's view ships with the first load, the others load when first opened.
const entry = import.meta.glob<ViewModule>('./home/home.vue', { eager: true });
const lazy = import.meta.glob<ViewModule>(['./*/*.vue', '!./home/home.vue']);

export async function loadPageView(route: string): Promise<Component | undefined> {
  const key = `./${route.replace(/^pages\//, '')}.vue`;
  const eager = entry[key];
  if (eager) return eager.default;
  const load = lazy[key];
  if (!load) return undefined;
  return (await load()).default;
}
