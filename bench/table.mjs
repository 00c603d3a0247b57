// The table: every measured row in a fixed order, printed as Markdown.
import { hiddenRow } from './hidden.mjs';
import { heapRow } from './heap.mjs';
import { reactionRow } from './reaction.mjs';
import { costRow } from './running.mjs';
import { screensRow } from './screens.mjs';
import { sizeRows } from './size.mjs';
import { startupRows } from './startup.mjs';
import { latencyRows, signalRows, troubleRows } from './timing.mjs';

/** The rows of what was measured: the signal first, then start-up, size and cost. */
export function buildRows(results) {
  const rows = [];
  const {
    size,
    startup,
    longTasks,
    screens,
    visit,
    timing,
    running,
    reaction,
  } = results;
  if (timing) {
    const isHeadless = timing.idle !== undefined;
    if (isHeadless) rows.push(...signalRows(timing), ...troubleRows(timing));
    if (timing.hidden) rows.push(hiddenRow(timing.hidden));
    if (isHeadless) rows.push(...latencyRows(timing));
  }
  rows.push(...startupRows(startup, longTasks));
  if (screens) rows.push(screensRow(screens));
  if (size) rows.push(...sizeRows(size, visit));
  if (running?.cost) rows.push(costRow(running));
  if (running?.heap) rows.push(heapRow(running.heap));
  if (reaction) rows.push(reactionRow(reaction));
  return rows;
}

export function printTable(rows) {
  const columns = [
    ['measure', 'Measure'],
    ['kelvadi', 'Kelvadi'],
    ['reference', 'Reference'],
    ['ratio', 'Ratio'],
    ['target', 'Target'],
    ['mark', ''],
    ['note', 'Note'],
  ];
  const widths = columns.map(([key, title]) =>
    Math.max(title.length, ...rows.map((r) => String(r[key]).length)),
  );
  const line = (cells) =>
    `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  const out = [
    line(columns.map(([, title]) => title)),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map((row) => line(columns.map(([key]) => row[key]))),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}
