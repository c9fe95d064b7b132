const waiting = new Map<number, () => void>();
const rendered = new Set<number>();

/** Resolves once the view of the page with this id has rendered for the first time. */
export function whenRendered(id: number): Promise<void> {
  if (rendered.has(id)) return Promise.resolve();
  return new Promise((resolve) => waiting.set(id, resolve));
}

export function markRendered(id: number): void {
  rendered.add(id);
  waiting.get(id)?.();
  waiting.delete(id);
}
