// The browser's back button is this app's hardware back button. A full-screen layer of the platform
// (the scanner) takes a press for itself, closing as it would on a phone; otherwise the app's handler
// gets it, or, before that is installed, the fallback.

let appHandler: (() => void) | undefined;
const layers: Array<() => void> = [];

export function setAppBackHandler(handler: () => void): void {
  appHandler = handler;
}

/** While a layer is open a back press closes it; the answer takes the layer away again. */
export function closeOnBack(close: () => void): () => void {
  layers.push(close);
  return () => {
    const index = layers.lastIndexOf(close);
    if (index >= 0) layers.splice(index, 1);
  };
}

export function dispatchBackButton(fallback: () => void): void {
  const closeLayer = layers.at(-1);
  if (closeLayer) closeLayer();
  else if (appHandler) appHandler();
  else fallback();
}
