import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';

import { HttpError } from '../domain/errors';

export const UNKNOWN_HOST = 'This server does not answer for that host';
export const TWO_HOSTS = 'A request must name one host';
export const BAD_TARGET = 'The request target is not valid';

/** The host name of a Host header, lower case, without port or trailing dot: "[::1]", "a.b". */
export function hostNameOf(host: string | undefined): string {
  const value = (host ?? '').trim().toLowerCase();
  const name = value.startsWith('[')
    ? value.slice(0, value.indexOf(']') + 1)
    : value.split(':')[0]!;
  return name.replace(/\.$/, '');
}

/** The Android emulator's name for this machine's loopback: the app built for it calls this. */
export const EMULATOR_HOST = '10.0.2.2';

/** localhost, 127.0.0.0/8 and ::1 (bracketed, as a Host header writes it, or bare). */
export function isLoopbackName(name: string): boolean {
  const bare = name.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare.endsWith('.localhost') || isLoopbackAddress(bare);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  const ip = (address ?? '').toLowerCase().replace(/^::ffff:/, '');
  if (isIP(ip) === 4) return ip.startsWith('127.');
  return ip === '::1' || ip === '0:0:0:0:0:0:0:1';
}

/** True when the server listens on a loopback address only (not on every interface). */
export function listensOnLoopback(app: FastifyInstance): boolean {
  const address = app.server.address();
  return address !== null && typeof address === 'object' && isLoopbackAddress(address.address);
}

/** How many times a header appears in the raw request (Node keeps only the first Host). */
function headerCount(rawHeaders: string[], name: string): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === name) count++;
  }
  return count;
}

/**
 * Refuses, with 421, a request whose Host is not one this server is meant to answer for: a web
 * page that rebinds its own name to this machine's address then reaches nothing. A target in
 * absolute form (`GET http://name/path`) names a host too, which must pass the same check; a
 * request with two Host headers is refused, as the server and a proxy may read different ones.
 */
export function guardHosts(app: FastifyInstance, isAllowed: (name: string) => boolean): void {
  app.addHook('onRequest', async (request) => {
    if (headerCount(request.raw.rawHeaders, 'host') > 1) throw new HttpError(400, TWO_HOSTS);
    if (!isAllowed(hostNameOf(request.headers.host))) throw new HttpError(421, UNKNOWN_HOST);
    const target = request.raw.url ?? '/';
    if (target.startsWith('/') || target === '*') return;
    let authority: string;
    try {
      authority = new URL(target).host;
    } catch {
      throw new HttpError(400, BAD_TARGET);
    }
    if (!isAllowed(hostNameOf(authority))) throw new HttpError(421, UNKNOWN_HOST);
  });
}
