import type { PageAddress } from '../platform/pageAddress';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

// The API address the app calls. A web app served by the local backend may be opened as
// 127.0.0.1 or as localhost (passkeys need a name, never an address); its page may only call its
// own origin, so a loopback API address follows the page's loopback name on the same port.
export function apiAddress(configured: string, page: PageAddress): string {
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    return configured;
  }
  if (!page || !LOOPBACK.has(url.hostname) || !LOOPBACK.has(page.hostname)) return configured;
  if (url.protocol !== page.protocol || url.port !== page.port || url.hostname === page.hostname) {
    return configured;
  }
  url.hostname = page.hostname;
  return url.toString().replace(/\/$/, '');
}
