import { spawn } from 'node:child_process';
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
    async () => {
      // A shell of its own, so the test runner's other threads and children stay out of the figures: it runs
      // a child that spends 400 ms of CPU (however busy the machine), waits for it, then idles while measured.
      const shell = spawn('sh', [
        '-c',
        `"${process.execPath}" -e 'const s = process.cpuUsage(); while (process.cpuUsage(s).user < 400000);'; sleep 20`,
      ]);
      try {
        const pid = shell.pid as number;
        let endedChildren = 0;
        for (let i = 0; i < 300 && endedChildren < 350_000; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          endedChildren = treeCpuMicros(pid) - processCpuMicros(pid);
        }
        // The child's 400 ms show in the shell's tree and not in the shell's own time.
        expect(endedChildren).toBeGreaterThanOrEqual(350_000);
      } finally {
        shell.kill();
      }
    },
    20_000,
  );
});
