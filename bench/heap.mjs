// Heap: the JS heap after a forced garbage collection (Runtime.getHeapUsage), sampled on a
// fixed grid (every 30 s over five minutes in a full run) while the timing round runs, and
// fitted with a line: the trend is that line's rise over the run, the noise three spreads
// of the samples around it or 1 % of the heap, whichever is larger. V8's optimising
// compilers add the code they make for the cycle's hot functions to the heap, most of it
// in the first minute and some for minutes after: heap that is not the app's. The same
// round runs in a browser with them off (--js-flags=--max-opt=0), where the app's own
// memory is all that can grow, and that page's trend is the one judged; the page the cost
// is measured in, with them on, is sampled beside it as information.
import { isShowingStop } from './lib/app_running.mjs';
import { launch } from './lib/browser.mjs';
import { fmt, kb, mark } from './lib/format.mjs';
import { fitLine } from './lib/stats.mjs';

/** Reads a page's heap after a forced collection, through a session of its own. */
async function heapOf({ page, context }) {
  const session = await context.newCDPSession(page);
  return async () => {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  };
}

/**
 * Opens the round in a browser with the optimising compilers off (openInterpreted opens it
 * in the browser given), to be sampled beside the compiled page.
 */
export async function startHeap(compiled, openInterpreted) {
  const interpretedBrowser = await launch(['--js-flags=--max-opt=0']);
  const interpreted = await openInterpreted(interpretedBrowser);
  const heap = await heapOf(compiled);
  const interpretedHeap = await heapOf(interpreted);
  const samples = [];
  return {
    samples,
    /** One sample of both pages, atS seconds into the grid. */
    async sample(atS) {
      samples.push({
        atS,
        bytes: await heap(),
        interpretedBytes: await interpretedHeap(),
      });
    },
    isRunning: () => isShowingStop(interpreted.page),
    close: () => interpretedBrowser.close(),
    result: () => heapResult(samples),
  };
}

/** The trend of the interpreted page's samples, and how far noise alone moves it. */
function heapResult(heapSamples) {
  const line = fitLine(
    heapSamples.map((s) => s.atS),
    heapSamples.map((s) => s.interpretedBytes),
  );
  const first = heapSamples[0].interpretedBytes;
  const last = heapSamples.at(-1).interpretedBytes;
  const durationS = heapSamples.at(-1).atS;
  const trendBytes = line.slope * durationS;
  // Within noise: the fitted rise over the run stays inside three residual spreads or 1 % of the heap.
  const noiseBytes = Math.max(3 * line.residualSd, 0.01 * first);
  return {
    durationS,
    first,
    last,
    growth: last - first,
    trendBytes,
    noiseBytes,
    compiledFirst: heapSamples[0].bytes,
    compiledLast: heapSamples.at(-1).bytes,
    samples: heapSamples,
  };
}

export function heapRow(h) {
  const isFlat = h.trendBytes <= h.noiseBytes;
  return {
    measure: `JS heap after GC, START -> ${fmt(h.durationS / 60, 1)} min, optimising compilers off (KB)`,
    kelvadi: `${fmt(kb(h.first))} -> ${fmt(kb(h.last))}`,
    reference: `trend ${fmt(kb(h.trendBytes))}, noise ${fmt(kb(h.noiseBytes))}`,
    ratio: '',
    target: 'no growth beyond noise',
    mark: mark(isFlat),
    note:
      `${h.samples.length} samples of the timing round in a browser with --js-flags=--max-opt=0; the same round with the compilers on, the page the cost is measured in: ${fmt(kb(h.compiledFirst))} -> ${fmt(kb(h.compiledLast))}, the rise their code for the hot functions` +
      (isFlat ? '' : '; heap rises steadily while running'),
  };
}
