// A screen's code that cannot be fetched may belong to a build the server no longer has (a new
// one was deployed while the tab was open). The page is then reloaded onto the new build, once
// per build: a second failure on the same build is a connection problem, left to "Try again".
const RELOADED_KEY = 'reloadedForBuild';

// The entry scripts a page names, which carry the build's content hashes.
const entryScripts = (html: string) =>
  [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]).sort();

export async function reloadOntoNewBuild(): Promise<boolean> {
  try {
    if (typeof window === 'undefined' || !navigator.onLine) return false;
    const reply = await fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!reply.ok || !(reply.headers.get('content-type') ?? '').includes('text/html')) return false;
    const served = entryScripts(await reply.text());
    const running = [...document.querySelectorAll('script[src]')]
      .map((script) => script.getAttribute('src') ?? '')
      .filter((src) => served.includes(src));
    const build = served.join(' ');
    if (served.length === 0 || running.length === served.length) return false;
    if (sessionStorage.getItem(RELOADED_KEY) === build) return false;
    sessionStorage.setItem(RELOADED_KEY, build);
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}
