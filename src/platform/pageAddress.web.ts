import type { PageAddress } from './pageAddress';

export type { PageAddress } from './pageAddress';

export const pageAddress = (): PageAddress =>
  typeof location === 'undefined'
    ? null
    : { protocol: location.protocol, hostname: location.hostname, port: location.port };
