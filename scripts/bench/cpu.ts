// CPU time of the processes a benchmark runs, read from Linux's /proc, so that a figure can say which
// process was the limit: the server, the load generator in the bench's own process, or the database.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

let ticks: number | undefined;
/** Clock ticks per second, the unit of /proc's CPU times. */
function ticksPerSecond(): number {
  if (ticks === undefined) {
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticks = 100;
    }
  }
  return ticks;
}

interface ProcStat {
  ppid: number;
  /** utime + stime, in ticks. */
  own: number;
  /** cutime + cstime: the children that ended and were waited for. */
  children: number;
}

/** The fields of /proc/<pid>/stat that matter here; null when the process is gone (or no /proc). */
export function procStat(pid: number | string): ProcStat | null {
  try {
    return parseStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** One line of /proc/<pid>/stat. */
export function parseStat(text: string): ProcStat {
  // The command name, in parentheses, may itself hold spaces and parentheses: fields start after the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // fields[0] is field 3 of proc(5): state, ppid, …, utime (14), stime, cutime, cstime (17).
  const at = (field: number) => Number(fields[field - 3]);
  return { ppid: at(4), own: at(14) + at(15), children: at(16) + at(17) };
}

/** CPU time of one process, in microseconds; NaN when it cannot be read. */
export function processCpuMicros(pid: number): number {
  const stat = procStat(pid);
  return stat ? (stat.own * 1e6) / ticksPerSecond() : Number.NaN;
}

/**
 * CPU time of a process and all of its children, living or ended, in microseconds: PostgreSQL's
 * postmaster and its backends. Only direct children are counted, which is all that the postmaster has.
 */
export function treeCpuMicros(pid: number): number {
  const root = procStat(pid);
  if (!root) return Number.NaN;
  let total = root.own + root.children;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procStat(entry);
    if (stat?.ppid === pid) total += stat.own;
  }
  return (total * 1e6) / ticksPerSecond();
}

/** The bench's own process (autocannon included), in microseconds. */
export function selfCpuMicros(): number {
  const used = process.cpuUsage();
  return used.user + used.system;
}
