export interface Cluster {
  port: number;
  url(database?: string): string;
  createDatabase(name: string): void;
  stop(): void;
}
export function findPostgresBin(): string | null;
export function freeLoopbackPort(): Promise<number>;
export function startCluster(options?: { fast?: boolean }): Promise<Cluster>;
export function stopOnExit(cluster: Cluster): void;
