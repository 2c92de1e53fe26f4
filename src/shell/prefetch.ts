// What the browser tells about the connection (the Network Information API; absent in some
// browsers, where nothing is known).
export type ConnectionHints = { saveData?: boolean; effectiveType?: string } | undefined;

// Connection classes too slow to spend on code the user may never open.
const SLOW_TYPES = new Set(['slow-2g', '2g', '3g']);

// Whether later screens' code may be fetched ahead of use: not when the user asked the browser
// to save data, and not on a 2G or 3G class connection. Unknown counts as fast.
export function mayPrefetch(connection: ConnectionHints): boolean {
  if (!connection) return true;
  if (connection.saveData === true) return false;
  return !SLOW_TYPES.has(connection.effectiveType ?? '');
}
