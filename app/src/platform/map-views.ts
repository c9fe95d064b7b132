/*
 * Keeps map handles by id; registering an id again replaces the earlier handle.
 */
import type { MapHandle, MapViews } from './types';

export function createMapViews(): MapViews {
  const views = new Map<string, MapHandle>();
  return {
    get: (id) => views.get(id),
    register: (id, handle) => void views.set(id, handle),
    unregister: (id) => void views.delete(id),
  };
}
