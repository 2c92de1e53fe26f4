export interface Cluster {
  /** The superuser's address, on the `postgres` database. */
  url: string;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export function startCluster(): Promise<Cluster>;
