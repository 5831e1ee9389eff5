// The server tests' PostgreSQL run: one throw-away cluster for the whole run; each test app gets a
// database of its own, copied from a seeded template (see server/testStore.ts).
import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from './cluster';

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster({ maxConnections: 600 });
  project.provide('pgAdminUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}
