import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A first `npm start` should print the address and nothing that reads like an error: no engine warning
// from npm for a locked package that will not run on a Node version package.json claims, and no
// complaint from Vite about how its config file imports.

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
// The semver that npm's own tools in the tree use (through autocannon and better-sqlite3's installer).
const semver = createRequire(join(root, 'package.json'))('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

interface Locked {
  version?: string;
  engines?: { node?: string } | string[];
  optional?: boolean;
}

describe('a first start', () => {
  const claimed = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
  // The oldest release of every Node line the project claims.
  const lines = claimed.split('||').map((range) => semver.minVersion(range.trim())?.version ?? range);

  it('claims Node lines that every locked package runs on', () => {
    const packages = (JSON.parse(read('package-lock.json')) as { packages: Record<string, Locked> }).packages;
    const misfits = Object.entries(packages).flatMap(([path, p]) => {
      const wants = Array.isArray(p.engines) ? undefined : p.engines?.node;
      if (!path || !wants) return [];
      return lines
        .filter((v) => !semver.satisfies(v, wants))
        .map((v) => `${path}@${p.version} wants ${wants}, not ${v}`);
    });
    expect(lines).toContain('20.19.0');
    expect(misfits).toEqual([]);
  });

  it.each(['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts'])(
    '%s names the file of every module of ours it imports',
    (file) => {
      const relative = [...read(file).matchAll(/from\s+'(\.[^']*)'/g)].map((m) => m[1] as string);
      expect(relative.filter((spec) => !/\.[cm]?[jt]sx?$/.test(spec))).toEqual([]);
    },
  );
});
