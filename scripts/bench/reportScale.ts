// The printed tables of the shop at its real size: the search at three catalogue sizes, the crowd
// at checkout, and the main thread while the app is used. Each figure beside its target.
import type { AdminListResult } from './adminLists';
import type { ScaleResult } from './catalogueScale';
import type { CrowdResult } from './crowd';
import type { MainThreadResult } from './mainThread';

/**
 * Each printer below handles the three cases in the same order: nothing for undefined, one line
 * for an error, tables for figures.
 */
type Maybe<T> = T | { error: string } | undefined;

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const isError = (v: unknown): v is { error: string } => typeof v === 'object' && v !== null && 'error' in v;

/**
 * Lays rows out in padded columns, with the first row setting the column count. A row may be
 * shorter than the first but must not have more non-empty cells: a column without a width counts
 * as 0, and the negative padding would make repeat throw.
 */
export function table(rows: string[][]): string {
  // An empty list gives no widths and so an empty string. Lengths are counted in code points, so
  // characters outside the basic plane count once.
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => [...(r[c] ?? '')].length))) ?? [];
  return rows
    .map((r) => r.map((cell, c) => cell + ' '.repeat((widths[c] ?? 0) - [...cell].length)).join('  '))
    .join('\n');
}

/**
 * One decimal is kept, so 1,530 ms prints as "1.5 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Prints one table with a row per catalogue size, then a second that judges the largest size
 * against the targets.
 */
export function printScale(scale: Maybe<ScaleResult>): void {
  if (!scale) return;
  if (isError(scale)) {
    console.log(`\ncatalogue sizes: failed: ${scale.error}`);
    return;
  }
  const rows: string[][] = [
    [
      'products',
      'seeded in',
      'search lists in',
      'usual mix ÷ bare',
      'usual mix p99',
      'every search new ÷ bare',
      'every search new p99',
      'bare p99',
    ],
  ];
  for (const r of scale.rows) {
    rows.push([
      String(r.products),
      seconds(r.seededMs),
      seconds(r.indexedMs),
      r.mixRatio.toFixed(2),
      `${r.mixP99} ms`,
      r.freshRatio.toFixed(2),
      `${r.freshP99} ms`,
      `${r.bareP99} ms`,
    ]);
  }
  console.log(
    `\n"/product/globalsearch" at three catalogue sizes, 100 connections (medians over rounds)\n${table(rows)}`,
  );

  // Relies on the rows being in ascending order of size: the last is judged as the largest, and
  // the first is named as the starting point of the growth. With no rows, only the header table
  // has been printed and there is nothing to judge.
  const largest = scale.rows[scale.rows.length - 1];
  if (!largest) return;
  const n = largest.products;
  // Each verdict compares the unrounded number, not the printed text. Build time is seeding plus
  // indexing: 35,000 ms and 20,000 ms print as 55.0 s and pass, while exactly 60,000 ms misses
  // because that bound is exclusive.
  const targets: string[][] = [
    ['measure', 'value', 'target', ''],
    [`usual mix at ${n}: rps ÷ bare`, largest.mixRatio.toFixed(2), '≥ 0.6', verdict(largest.mixRatio >= 0.6)],
    [`usual mix at ${n}: p99`, `${largest.mixP99} ms`, '< 20 ms', verdict(largest.mixP99 < 20)],
    [
      `every search new at ${n}: rps ÷ bare`,
      largest.freshRatio.toFixed(2),
      '≥ 0.4',
      verdict(largest.freshRatio >= 0.4),
    ],
    [`every search new at ${n}: p99`, `${largest.freshP99} ms`, '< 30 ms', verdict(largest.freshP99 < 30)],
    [
      `every search new: p99 growth ${scale.rows[0]?.products} → ${n}`,
      `${scale.freshP99Growth.toFixed(2)} × (÷ bare p99: ${scale.freshP99GrowthOverBare.toFixed(2)} ×)`,
      '≤ 1.5 ×',
      verdict(scale.freshP99Growth <= 1.5),
    ],
    [
      `building ${n} products`,
      seconds(largest.seededMs + largest.indexedMs),
      '< 60 s',
      verdict(largest.seededMs + largest.indexedMs < 60_000),
    ],
  ];
  console.log(`\n${table(targets)}`);
}

/**
 * The label tells apart crowds run against different servers, in the heading and in the failure
 * line alike.
 */
export function printCrowd(label: string, crowd: Maybe<CrowdResult>): void {
  if (!crowd) return;
  if (isError(crowd)) {
    console.log(`\ncrowd at checkout (${label}): failed: ${crowd.error}`);
    return;
  }
  const c = crowd;
  // With 200 buyers and 50 in stock, exactly 50 orders must be paid and exactly 150 refused as
  // sold out. The paid count has to match in two separate figures, paidInStore and paid. The
  // lowest stock seen is checked beside the final stock because a dip below zero could be made
  // good again before the end.
  const rows: string[][] = [
    ['measure', 'value', 'target', ''],
    [
      `orders paid (${c.buyers} buyers, ${c.stock} in stock)`,
      String(c.paidInStore),
      `exactly ${c.stock}`,
      verdict(c.paidInStore === c.stock && c.paid === c.stock),
    ],
    [
      'orders refused as sold out',
      String(c.refusedSoldOut),
      String(c.buyers - c.stock),
      verdict(c.refusedSoldOut === c.buyers - c.stock),
    ],
    [
      'stock after / lowest seen',
      `${c.stockAfter} / ${c.lowestStockSeen}`,
      '0 / never below 0',
      verdict(c.stockAfter === 0 && c.lowestStockSeen >= 0),
    ],
    ['balances that differ from their ledger', String(c.ledgerMismatches), '0', verdict(c.ledgerMismatches === 0)],
    [
      'other failures',
      c.otherFailures.length ? c.otherFailures.join('; ') : 'none',
      'none',
      verdict(c.otherFailures.length === 0),
    ],
    ['orders per second (placed and paid)', String(c.ordersPerSecond), '', ''],
    ['"/checkout/order/places" p50 / p99 / max', `${c.placesP50} / ${c.placesP99} / ${c.placesMax} ms`, '', ''],
  ];
  console.log(`\nA crowd at checkout, ${c.connections} connections, ${label}\n${table(rows)}`);
}

/**
 * Prints two tables: the delay of each interaction, then the longest tasks and the heap growth
 * over the whole session.
 */
export function printMainThread(mt: Maybe<MainThreadResult>): void {
  if (!mt) return;
  if (isError(mt)) {
    console.log(`\nmain thread: failed: ${mt.error}`);
    return;
  }
  const rows: string[][] = [['interaction (input to next paint)', 'p75', 'worst', 'samples', 'target', '']];
  for (const i of mt.interactions) {
    // The breakdown is optional, so an interaction without it shows its bare name.
    const parts = i.medianParts
      ? ` (median: ${i.medianParts.waiting} waiting, ${i.medianParts.handlers} handlers, ${i.medianParts.drawing} drawing)`
      : '';
    // Both limits must hold together: a p75 of 80 ms with a worst of 210 ms is MISSED, since one
    // slow sample is enough to break the second.
    rows.push([
      i.name + parts,
      `${i.p75} ms`,
      `${i.worst} ms`,
      String(i.samples.length),
      'p75 ≤ 100, worst ≤ 200 ms',
      verdict(i.p75 <= 100 && i.worst <= 200),
    ]);
  }
  console.log(`\nThe main thread while the app is used (CPU ${mt.cpuRate}× slower, ${mt.runs} runs)\n${table(rows)}`);
  // The task limits are inclusive, so 200 ms and 100 ms still pass. Heap sizes are in decimal
  // megabytes (divided by 1e6): 20 MB growing to 25 MB is a ratio of 1.25, within 1.3.
  const more: string[][] = [
    ['measure', 'value', 'target', ''],
    [
      'longest task during the interactions',
      `${mt.longestTask} ms (${mt.tasksOver200} over 200)`,
      '≤ 200 ms',
      verdict(mt.longestTask <= 200),
    ],
    [
      `longest task while the product list scrolls ${mt.scroll.pages} pages`,
      `${mt.scroll.longestTask} ms (${mt.scroll.tasksOver100} over 100)`,
      '≤ 100 ms',
      verdict(mt.scroll.longestTask <= 100),
    ],
    [
      'JS heap after 40 pages ÷ after 2 (collected first)',
      `${mt.heap.ratio.toFixed(2)} (${(mt.heap.afterPage2 / 1e6).toFixed(1)} → ${(mt.heap.afterPage40 / 1e6).toFixed(1)} MB; runs ${mt.heap.samples.join(', ')})`,
      '≤ 1.3',
      verdict(mt.heap.ratio <= 1.3),
    ],
  ];
  console.log(`\n${table(more)}`);
}

/**
 * Used for both the printed target and the verdict, so changing it keeps the two in step. The
 * bound is exclusive: exactly 50 ms misses.
 */
export const ADMIN_LIST_P99_MS = 50;

export function printAdminLists(lists: Maybe<AdminListResult>): void {
  if (!lists) return;
  if (isError(lists)) {
    console.log(`\nconsole lists: failed: ${lists.error}`);
    return;
  }
  const rows: string[][] = [['list page', 'rows matching', 'p99', 'target', '']];
  // A list whose run was not clean misses whatever its p99, because quick error replies would
  // otherwise make it look fast.
  for (const r of lists.rows) {
    rows.push([
      `${r.list}: ${r.name}`,
      String(r.total),
      `${r.p99} ms${r.clean ? '' : ' (errors or refusals)'}`,
      `< ${ADMIN_LIST_P99_MS} ms`,
      verdict(r.clean && r.p99 < ADMIN_LIST_P99_MS),
    ]);
  }
  console.log(
    `\nThe console's lists at ${lists.products} products and ${lists.orders} orders (built in ${seconds(lists.seededMs)}, orders written in ${seconds(lists.ordersSeededMs)}), ${lists.connections} connections, 20 rows a page (medians over rounds)\n${table(rows)}`,
  );
}
