// A full-screen layer of the platform (the scanner) takes a Back press for itself, closing as it would
// on a phone; only without an open layer does the press reach the page stack.

const layers: Array<() => void> = [];

/** While a layer is open a back press closes it; the answer takes the layer away again. */
export function closeOnBack(close: () => void): () => void {
  layers.push(close);
  return () => {
    const index = layers.lastIndexOf(close);
    if (index >= 0) layers.splice(index, 1);
  };
}

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.at(-1);
  if (!close) return false;
  close();
  return true;
}
