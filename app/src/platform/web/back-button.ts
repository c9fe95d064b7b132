// A full-screen layer of the platform (the scanner) takes a Back press for itself, closing as it would
// on a phone; only without an open layer does the press reach the page stack. The address bar gives an
// open layer a history entry of its own, so that Back has something to take.

const layers: Array<() => void> = [];
let watcher: ((open: boolean) => void) | undefined;

/** Called with true when the first layer opens and with false when the last one closes. */
export function watchLayers(onChange: (open: boolean) => void): void {
  watcher = onChange;
}

/** While a layer is open a back press closes it; the answer takes the layer away again. */
export function closeOnBack(close: () => void): () => void {
  layers.push(close);
  if (layers.length === 1) watcher?.(true);
  return () => {
    const index = layers.lastIndexOf(close);
    if (index < 0) return;
    layers.splice(index, 1);
    if (layers.length === 0) watcher?.(false);
  };
}

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.at(-1);
  if (!close) return false;
  close();
  return true;
}
