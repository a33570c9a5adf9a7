/** Which build the app last reloaded itself into, for this tab: a build is reloaded into once. */
export const RELOADED_FOR_KEY = 'kelvora.reloadedFor';

/** The app's own script, as a document names it: each build gives it a name of its own. */
function appScript(doc: Document, base: string): string | null {
  const src = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).href : null;
}

/** The script of the build the server hands out now, when it is not the one running; null when the same or unknown (offline). */
async function newerBuild(win: Window): Promise<string | null> {
  const running = appScript(win.document, win.document.baseURI);
  if (!running) return null;
  const index = new URL('.', win.location.href).href;
  try {
    const answer = await win.fetch(index, { cache: 'no-store', credentials: 'omit' });
    if (!answer.ok) return null;
    const parser = new (win as Window & { DOMParser: typeof DOMParser }).DOMParser();
    const served = appScript(parser.parseFromString(await answer.text(), 'text/html'), index);
    return served && served !== running ? served : null;
  } catch {
    return null;
  }
}

/**
 * After a deploy the hashed files this build names are gone: only a reload into the new build helps.
 * The mark in session storage keeps a build that fails as well from reloading for ever.
 */
export async function reloadForNewBuild(win: Window): Promise<boolean> {
  const build = await newerBuild(win);
  if (!build) return false;
  try {
    if (win.sessionStorage.getItem(RELOADED_FOR_KEY) === build) return false;
    win.sessionStorage.setItem(RELOADED_FOR_KEY, build);
  } catch {
    // without the mark a reload could repeat itself
    return false;
  }
  win.location.reload();
  return true;
}

/**
 * The bundler asks for a page's style sheet once: after a failure it would import the page again
 * and show it unstyled. The style sheets that failed are noted as they fail (a failed link still has
 * an empty sheet, so the document alone does not tell), and `refetch` replaces each with a fresh link
 * to the same file; it rejects while one still fails.
 */
export function watchFailedStyles(win: Window): { refetch(): Promise<void> } {
  const failed = new Set<HTMLLinkElement>();
  const isStyleSheet = (target: EventTarget | null): target is HTMLLinkElement =>
    target instanceof (win as Window & { HTMLLinkElement: typeof HTMLLinkElement }).HTMLLinkElement && target.rel === 'stylesheet';
  // error events do not bubble: caught on their way down
  win.document.addEventListener('error', (event) => {
    if (isStyleSheet(event.target)) failed.add(event.target);
  }, true);
  const again = (link: HTMLLinkElement): Promise<void> =>
    new Promise((resolve, reject) => {
      const fresh = link.cloneNode() as HTMLLinkElement;
      fresh.addEventListener('load', () => resolve(), { once: true });
      fresh.addEventListener('error', () => reject(new Error(`style sheet not loaded: ${fresh.href}`)), { once: true });
      failed.delete(link);
      link.replaceWith(fresh);
    });
  return { refetch: () => Promise.all([...failed].map(again)).then(() => undefined) };
}
