import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseStat, processCpuMicros, treeCpuMicros } from './cpu';

describe('CPU time from /proc', () => {
  it('reads the fields after a command name that holds spaces and parentheses', () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime …
    const line = '4242 (node (worker) 1) S 17 4242 4242 0 -1 4194304 900 0 3 0 50 25 10 5 20 0 11 0 123 4096 300\n';
    expect(parseStat(line)).toEqual({ ppid: 17, own: 75, children: 15 });
  });

  it.skipIf(!existsSync('/proc/self/stat'))(
    'counts the children that ended, as the postmaster has its backends',
    () => {
      const ownBefore = processCpuMicros(process.pid);
      const treeBefore = treeCpuMicros(process.pid);
      spawnSync(process.execPath, ['-e', 'const t = Date.now(); while (Date.now() - t < 400);']);
      const treeAfter = treeCpuMicros(process.pid);
      const ownAfter = processCpuMicros(process.pid);
      // The child's 400 ms show in the tree and not in the process's own time.
      expect(treeAfter - ownAfter - (treeBefore - ownBefore)).toBeGreaterThan(250_000);
    },
  );
});
