// The built index page starts the app's script and its stylesheets without holding back its first paint
// (the launch shell is styled inline), so the script can arrive before the page is parsed and before its
// stylesheets apply. The app renders only once both are done. A stylesheet that failed to load does not
// stop the app: it renders with what it has.

function parsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The index page's script marks each of its stylesheets once it has loaded or failed. */
function applied(link: HTMLLinkElement): Promise<void> {
  if (link.sheet || link.dataset.appStylesheet === 'settled') return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Resolves once the page is parsed and every stylesheet it names for the app applies. */
export async function pageReady(): Promise<void> {
  await parsed();
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-app-stylesheet]'));
  await Promise.all(links.map(applied));
}
