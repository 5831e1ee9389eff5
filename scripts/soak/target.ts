// Which store the soak runs against: the SQLite file in its data folder (the default), the PostgreSQL
// database named by ORBIMALL_DATABASE_URL, or, with --postgres, a database in a throw-away cluster of
// its own. The store must start out empty, so that everything in it at the end came from this run.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import type { Engine, StoreSettings } from '../../server/store/index';
import { redacted } from '../../server/store/index';
import { type Cluster, findPostgres, requirePostgres, startCluster } from '../pg/cluster';

export interface SoakTarget {
  engine: Engine;
  /** For `openStore`, here and in the server child. */
  settings: StoreSettings;
  /** What the server child's environment says about the store. */
  env: Record<string, string | undefined>;
  /** Keeps a copy of the database in `dir` after a run that found something; null when there is nothing to do. */
  keep(dir: string): string | null;
  /** Stops the soak's own cluster, if it started one. */
  close(): Promise<void>;
  /** The soak's own cluster (with --postgres), which it may also crash and start again. */
  cluster: Cluster | null;
}

/** A reason the soak cannot run on the store it was given: one line, no stack trace. */
export class TargetRefused extends Error {}

const SOAK_DATABASE = 'orbimall_soak';

/**
 * The store for this run; null when --postgres was asked for on a machine without PostgreSQL outside
 * CI (one line has then been printed). Under CI a missing PostgreSQL is a `TargetRefused`.
 */
export async function soakTarget(
  dataDir: string,
  options: { postgres: boolean; databaseUrl: string | undefined },
): Promise<SoakTarget | null> {
  if (options.postgres) {
    let found: { bin: string } | null;
    try {
      found = requirePostgres('the soak');
    } catch (error) {
      throw new TargetRefused((error as Error).message);
    }
    if (!found) return null;
    const cluster = await startCluster();
    try {
      const url = await createDatabase(cluster, SOAK_DATABASE);
      return postgresTarget(url, found.bin, () => cluster.stop(), cluster);
    } catch (error) {
      await cluster.stop();
      throw error;
    }
  }
  const given = options.databaseUrl?.trim();
  if (given) {
    await refuseUnlessEmpty(given);
    return postgresTarget(given, findPostgres()?.bin ?? null, async () => {}, null);
  }
  return {
    engine: 'sqlite',
    settings: { dataDir },
    env: { ORBIMALL_DATABASE_URL: undefined },
    keep: () => join(dataDir, 'orbimall.sqlite'),
    close: async () => {},
    cluster: null,
  };
}

function postgresTarget(
  url: string,
  bin: string | null,
  close: () => Promise<void>,
  cluster: Cluster | null,
): SoakTarget {
  return {
    engine: 'postgres',
    settings: { databaseUrl: url },
    env: { ORBIMALL_DATABASE_URL: url },
    keep(dir) {
      // The soak's own cluster goes away when it stops, so a finding keeps a dump of the database.
      if (!bin) return null;
      const file = join(dir, 'orbimall.sql');
      try {
        execFileSync(join(bin, 'pg_dump'), ['--no-owner', '--file', file, '--dbname', url], { stdio: 'ignore' });
        return file;
      } catch {
        return null;
      }
    },
    close,
    cluster,
  };
}

async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(cluster.url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A database that already holds tables could hide what this run did, or lose someone's data to it. */
async function refuseUnlessEmpty(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (error) {
    throw new TargetRefused(`cannot reach the database at ${redacted(url)}: ${(error as Error).message}`);
  }
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM information_schema.tables
       WHERE table_schema NOT IN ('pg_catalog', 'information_schema') AND table_schema NOT LIKE 'pg\\_%'`,
    );
    const n = Number(rows[0]?.n ?? 0);
    if (n > 0) {
      throw new TargetRefused(
        `the database at ${redacted(url)} already has ${n} table${n === 1 ? '' : 's'}: the soak needs an empty or freshly created database`,
      );
    }
  } finally {
    await client.end();
  }
}
