// Android draws alerts natively; only the web needs a host.
export function AlertHost() {
  return null;
}
