import type { PageFactory } from '../runtime/page';
import { definePage } from '../runtime/page';

type LogicModule = { default: PageFactory };

// Every page's logic lives at pages/<group>/<page>.ts next to its view.
const modules = import.meta.glob<LogicModule>('./*/*.ts');

/** A page that is not built yet: it shows its title and "建设中". */
export const placeholderPage = definePage(() => ({ state: { underConstruction: true } }));

export function hasPageLogic(route: string): boolean {
  return `./${route.replace(/^pages\//, '')}.ts` in modules;
}

export async function loadPageLogic(route: string): Promise<PageFactory> {
  const load = modules[`./${route.replace(/^pages\//, '')}.ts`];
  if (!load) return placeholderPage;
  const module = await load();
  return module.default;
}
