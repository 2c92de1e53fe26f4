// The address the app was opened at: the web build's page; the phone has none.
export type PageAddress = { protocol: string; hostname: string; port: string } | null;

export const pageAddress = (): PageAddress => null;
