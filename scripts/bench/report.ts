// The printed table: each figure beside its target, so a glance says what holds.
import type { FirstLoadResult } from './firstLoad';
import type { LoadRow } from './load';
import type { LongListResult } from './longList';

/**
 * Three outcomes share one slot: undefined prints nothing, an object with an error prints a single
 * failure row, and real figures print their full set of rows.
 */
type Maybe<T> = T | { error: string } | undefined;

/**
 * Divides by 1024, so 1536 bytes reads "1.5 KB". The result is for display; limits are compared on
 * the raw byte counts.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
/**
 * The null check has to come before `in`, because typeof null is also 'object' and `in` throws on
 * null and on primitives.
 */
const isError = (v: unknown): v is { error: string } => typeof v === 'object' && v !== null && 'error' in v;

/**
 * Pads each cell to the widest one in its column. The first row fixes the number of columns, so
 * there must be at least one row; the caller passes the header first.
 */
function table(rows: string[][]): string {
  // Spreading a string counts code points rather than UTF-16 units, and a cell missing from a
  // short row counts as zero wide.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => [...(r[c] ?? '')].length)));
  return rows.map((r) => r.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join('  ')).join('\n');
}

export function printTable(results: {
  firstLoad?: Maybe<FirstLoadResult>;
  longList?: Maybe<LongListResult>;
  server?: Maybe<LoadRow[]>;
}): void {
  // The header is in place from the start, so a length of one at the end means that no section
  // added anything.
  const rows: string[][] = [['measure', 'value', 'target', '']];
  const f = results.firstLoad;
  if (isError(f)) rows.push(['first load', `failed: ${f.error}`, '', '']);
  else if (f) {
    const sp = f.beforeStartPage;
    const home = f.beforeHome;
    // Verdicts use the unrounded figures, so a printed value can look level with its limit and
    // still miss: 102,450 gzipped bytes print as 100.0 KB but exceed 100 × 1024 = 102,400. Rows
    // with an empty target are there for context and get no verdict.
    rows.push(
      [
        'JS before start page (raw / gzip)',
        `${kb(sp.js.raw)} / ${kb(sp.js.gzip)} (${sp.js.files} files)`,
        'none',
        verdict(sp.js.files === 0),
      ],
      ['CSS before start page (raw / gzip)', `${kb(sp.css.raw)} / ${kb(sp.css.gzip)} (${sp.css.files} files)`, '', ''],
      [
        'start page paints with scripts off',
        String(f.startPageWithoutScript),
        'true',
        verdict(f.startPageWithoutScript),
      ],
      ['HTML document (raw / gzip)', `${kb(f.html.raw)} / ${kb(f.html.gzip)}`, '', ''],
      [
        'JS before home page (raw / gzip)',
        `${kb(home.js.raw)} / ${kb(home.js.gzip)} (${home.js.files} files)`,
        '≤ 100 KB gzip',
        verdict(home.js.gzip <= 100 * 1024),
      ],
      [
        'CSS before home page (raw / gzip)',
        `${kb(home.css.raw)} / ${kb(home.css.gzip)} (${home.css.files} files)`,
        '≤ 20 KB gzip',
        verdict(home.css.gzip <= 20 * 1024),
      ],
      [
        'transferred before home page, as served',
        `${kb(f.transferredBeforeHome.bytes)} (${f.transferredBeforeHome.files} files; JS + CSS ${kb(f.transferredBeforeHome.scriptAndStyleBytes)})`,
        '',
        '',
      ],
      [`home complete, app (median of ${f.runs}, CPU ${f.cpuRate}×)`, `${f.appMs} ms`, '', ''],
      ['home complete, baseline page', `${f.baselineMs} ms`, '', ''],
      ['home complete app ÷ baseline', f.ratio.toFixed(2), '≤ 1.3', verdict(f.ratio <= 1.3)],
      [
        'first contentful paint app / baseline',
        `${f.appFirstContentfulPaintMs} / ${f.baselineFirstContentfulPaintMs} ms`,
        '',
        '',
      ],
      [
        'layout shift until complete, app / baseline',
        `${f.appLayoutShift} / ${f.baselineLayoutShift}`,
        '< 0.1',
        verdict(f.appLayoutShift < 0.1),
      ],
    );
  }
  const l = results.longList;
  if (isError(l)) rows.push(['long list', `failed: ${l.error}`, '', '']);
  else if (l) {
    for (const p of l.pages) {
      rows.push([
        `product list page ${p.page}: end reached → first new row painted`,
        `${p.ms} ms (in the document at ${p.insertMs} ms)`,
        '',
        '',
      ]);
    }
    // A ratio of 1.2 still passes, while 1.204 prints as 1.20 and is marked MISSED.
    rows.push([`page ${l.last} ÷ page ${l.first}`, l.ratio.toFixed(2), '≤ 1.2', verdict(l.ratio <= 1.2)]);
  }
  const s = results.server;
  if (isError(s)) rows.push(['server', `failed: ${s.error}`, '', '']);
  else if (s) {
    for (const r of s) {
      // Both notes are empty for a run without failures. With 3 errors, 2 non-2xx replies and a
      // success share of 0.9, the cell ends in "[5 …]"-style detail kept apart: "[3 errors, 2
      // non-2xx] [only 90% of sample replies succeed]".
      const broken =
        (r.errors + r.non2xx > 0 ? ` [${r.errors} errors, ${r.non2xx} non-2xx]` : '') +
        (r.successShare < 1 ? ` [only ${Math.round(r.successShare * 100)}% of sample replies succeed]` : '');
      // The search's own targets are taken at a real shop's size (its table below); the rest here.
      const search = r.path === '/product/globalsearch';
      const least = search ? 0.5 : 0.6;
      // Depends on the row's name: one containing "no cache" prints its figures with blank targets
      // and verdicts, so renaming such a row changes how it is judged.
      const targeted = !r.name.includes('no cache');
      // The first row shows the target but no verdict, because the next row judges the same thing
      // as a ratio. At 10,000 bare requests a second, a share of 0.6 asks for 6,000.
      rows.push(
        [`${r.name}: rps (bare ${r.bareRps})`, `${r.rps}${broken}`, targeted ? `≥ ${least} × bare` : '', ''],
        [
          `${r.name}: rps ÷ bare`,
          r.rpsRatio.toFixed(2),
          targeted ? `≥ ${least}` : '',
          targeted ? verdict(r.rpsRatio >= least) : '',
        ],
        [
          `${r.name}: p99 (bare ${r.bareP99} ms)`,
          `${r.p99} ms`,
          targeted ? '< 20 ms' : '',
          targeted ? verdict(r.p99 < 20) : '',
        ],
        [`${r.name}: p99 ÷ bare`, r.p99Ratio.toFixed(2), '', ''],
      );
    }
  }
  if (rows.length > 1) console.log(`\n${table(rows)}`);
}
