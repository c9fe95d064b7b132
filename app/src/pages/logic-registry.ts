import type { PageFactory } from '../runtime/page';
import { definePage } from '../runtime/page';

type LogicModule = { default: PageFactory };

// Every page's logic lives at pages/<group>/<page>.ts next to its view. The entry page ships with the
// first load (it is shown at once); every other page is its own chunk, loaded when first opened.
const entry = import.meta.glob<LogicModule>('./home/home.ts', { eager: true });
const lazy = import.meta.glob<LogicModule>(['./*/*.ts', '!./home/home.ts']);

/** A page that is not built yet: it shows its title and "建设中". */
export const placeholderPage = definePage(() => ({ state: { underConstruction: true } }));

const keyOf = (route: string) => `./${route.replace(/^pages\//, '')}.ts`;

export function hasPageLogic(route: string): boolean {
  const key = keyOf(route);
  return key in entry || key in lazy;
}

export async function loadPageLogic(route: string): Promise<PageFactory> {
  const key = keyOf(route);
  const eager = entry[key];
  if (eager) return eager.default;
  const load = lazy[key];
  if (!load) return placeholderPage;
  return (await load()).default;
}
