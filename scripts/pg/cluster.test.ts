import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { requirePostgres, startCluster } from './cluster.ts';

const pg = requirePostgres('the throw-away cluster tests');
const psqlBin = pg && existsSync(join(pg.bin, 'psql')) ? join(pg.bin, 'psql') : '/usr/bin/psql';

async function psql(url: string, sql: string): Promise<string> {
  const { stdout } = await promisify(execFile)(psqlBin, [url, '-Atc', sql], {
    env: { ...process.env, PGCONNECT_TIMEOUT: '5' },
  });
  return stdout.trim();
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const settings = `select string_agg(name || '=' || setting, ' ' order by name) from pg_settings where name in
  ('fsync', 'full_page_writes', 'listen_addresses', 'max_connections', 'server_encoding', 'lc_collate',
   'shared_buffers', 'synchronous_commit', 'unix_socket_directories')`;

describe.skipIf(!pg)('a throw-away PostgreSQL cluster', { timeout: 60_000 }, () => {
  it('answers its own password only, comes back after a crash, and leaves nothing behind', async () => {
    const cluster = await startCluster();
    try {
      expect(await psql(cluster.url, 'select 1')).toBe('1');
      await expect(psql(cluster.url.replace(cluster.password, 'wrong'), 'select 1')).rejects.toThrow(
        /password authentication failed/,
      );

      await cluster.stopImmediate();
      expect(await listening(cluster.port)).toBe(false);
      expect(existsSync(cluster.dataDir)).toBe(true);
      await cluster.start();
      expect(await psql(cluster.url, 'select current_user')).toBe('orbimall');
    } finally {
      await cluster.stop();
    }
    expect(existsSync(dirname(cluster.dataDir))).toBe(false);
    expect(await listening(cluster.port)).toBe(false);
    await cluster.stop();
  });

  it('runs beside another one, each on its own port, folder and settings', async () => {
    const [a, b] = await Promise.all([startCluster(), startCluster({ maxConnections: 30 })]);
    try {
      expect(a.port).not.toBe(b.port);
      const expected = (cluster: typeof a, connections: number) =>
        'fsync=off full_page_writes=off lc_collate=C listen_addresses=127.0.0.1 ' +
        `max_connections=${connections} server_encoding=UTF8 shared_buffers=16384 synchronous_commit=on ` +
        `unix_socket_directories=${dirname(cluster.dataDir)}`;
      expect(await psql(a.url, settings)).toBe(expected(a, 400));
      expect(await psql(b.url, settings)).toBe(expected(b, 30));
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it("says why it could not start, in the server's own words", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as { port: number };
    try {
      await expect(startCluster({ port })).rejects.toThrow(
        new RegExp(`^PostgreSQL did not start on 127\\.0\\.0\\.1:${port}\\b.*\\n(.*\\n)*.*could not bind`),
      );
    } finally {
      holder.close();
    }
  });
});
