// The built index page loads the app's stylesheets without holding back its first paint (the launch
// shell is styled inline); the app must not render before they apply. A stylesheet that failed to load
// does not stop the app: it renders with what it has.

function settled(link: HTMLLinkElement): Promise<void> {
  if (link.rel === 'stylesheet' && link.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Resolves once every stylesheet the index page named for the app applies (at once when there are none). */
export async function appStylesheetsReady(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-app-stylesheet]'));
  await Promise.all(links.map(settled));
}
