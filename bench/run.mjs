#!/usr/bin/env node
// Kelvadi benchmark: how close the signal comes to its ideal time, how fast the app opens,
// how much it weighs and what it costs while running. It measures and prints; it asserts
// nothing. Each family of rows is a file of its own here, its method at its top; this
// runner builds what they need, runs the families chosen and prints the table.
// Usage: node bench/run.mjs [--quick] [--only=family,...] [--no-build] [--out=file.json]
// Families: timing (the headless signal rows and the hidden tab), hidden, startup,
// longtasks, screens, size, visit, running (the cost and the heap), cost, heap, reaction.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as hidden from './hidden.mjs';
import { launch, log, serve } from './lib/browser.mjs';
import * as reaction from './reaction.mjs';
import * as running from './running.mjs';
import * as screens from './screens.mjs';
import * as size from './size.mjs';
import * as startup from './startup.mjs';
import { buildRows, printTable } from './table.mjs';
import * as timing from './timing.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const isQuick = args.includes('--quick');

/** What each name of --only runs; a name that groups others stands for them all. */
const families = {
  timing: ['timing', 'hidden'],
  hidden: ['hidden'],
  startup: ['startup'],
  longtasks: ['longtasks'],
  screens: ['screens'],
  size: ['size'],
  visit: ['visit'],
  running: ['cost', 'heap'],
  cost: ['cost'],
  heap: ['heap'],
  reaction: ['reaction'],
};
const onlyNames = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const unknown = onlyNames?.filter((name) => !(name in families)) ?? [];
if (unknown.length > 0) {
  log(
    `bench: no family ${unknown.join(', ')}; --only takes ${Object.keys(families).join(', ')}`,
  );
  process.exit(2);
}
const only = onlyNames && new Set(onlyNames.flatMap((name) => families[name]));
const wants = (name) => !only || only.has(name);

// Two runs on one machine (or a run beside the browser tests) need ports and folders of
// their own: BENCH_PORT, BENCH_HARNESS_PORT and BENCH_OUT (the folders' common prefix).
const appPort = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4208);
const harnessPort = Number(
  process.env.BENCH_HARNESS_PORT ?? process.env.E2E_DEV_PORT ?? 4308,
);
const outPrefix = process.env.BENCH_OUT ?? 'dist-bench';
const appDir = join(root, `${outPrefix}-app`);
const harnessDir = join(root, `${outPrefix}-harness`);
// A quick run is a scratch figure: it does not replace the committed full results.
const outArg = args.find((a) => a.startsWith('--out='))?.slice('--out='.length);
const resultsPath = outArg
  ? resolve(outArg)
  : join(root, 'bench', isQuick ? 'results-quick.json' : 'results.json');
const skipsBuild = args.includes('--no-build');

const plan = isQuick
  ? {
      rounds: 10,
      stressRounds: 6,
      hiddenRounds: 2,
      coldLoads: 3,
      startupRounds: 3,
      throttledLoads: 3,
      costMs: 10_000,
      costWindows: 3,
      costRounds: 3,
      heapMs: 60_000,
      heapEveryMs: 10_000,
    }
  : {
      rounds: 32,
      stressRounds: 16,
      hiddenRounds: 4,
      // Single loads wander by a fifth and more on a shared machine; fifteen pairs of loads
      // hold the medians steadier than seven did.
      coldLoads: 15,
      // Start-up and cost are judged by the median of three rounds, each with the app
      // and its reference side by side, so that one full run decides.
      startupRounds: 3,
      throttledLoads: 5,
      costMs: 20_000,
      costWindows: 6,
      costRounds: 3,
      heapMs: 300_000,
      heapEveryMs: 30_000,
    };

const targets = {
  ...timing.targets,
  ...startup.targets,
  ...size.targets,
  ...running.targets,
  ...screens.targets,
};

const needsApp = [
  'size',
  'startup',
  'longtasks',
  'screens',
  'visit',
  'cost',
  'heap',
].some(wants);
const needsHarness = wants('timing') || wants('hidden');

function run(command, commandArgs) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(
              `${command} ${commandArgs.join(' ')} failed (${code}):\n${output}`,
            ),
          ),
    );
  });
}

async function build() {
  const jobs = [];
  if (needsApp) {
    jobs.push(
      run('npx', [
        'vite',
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        appDir,
        '--emptyOutDir',
      ]),
    );
  }
  if (needsHarness) {
    jobs.push(
      run('npx', [
        'vite',
        'build',
        '--config',
        'bench/vite.config.mjs',
        '--outDir',
        harnessDir,
        '--emptyOutDir',
      ]),
    );
  }
  await Promise.all(jobs);
}

async function main() {
  const begunMs = Date.now();
  log(
    `bench: ${isQuick ? 'quick' : 'full'} run; building into ${relative(root, appDir)} and ${relative(root, harnessDir)}`,
  );
  if (!skipsBuild) await build();
  const env = { root, appDir, harnessDir, appPort, harnessPort, plan, isQuick };
  const servers = [];
  const results = {};
  let browser;
  let browserVersion = null;
  try {
    const appServer = await serve(appDir, appPort);
    servers.push(appServer);
    if (needsHarness) servers.push(await serve(harnessDir, harnessPort));
    browser = await launch();
    browserVersion = browser.version();
    if (wants('size')) results.size = size.measureSize(appDir);
    if (wants('startup')) {
      log('start-up: cold loads');
      results.startup = await startup.measureStartup(browser, appServer, env);
    }
    if (wants('longtasks')) {
      log(`long tasks: cold loads at ${targets.cpuSlowdown}x slower CPU`);
      results.longTasks = await startup.measureLongTasks(browser, env);
    }
    if (wants('screens')) {
      log(`screens: opening at ${screens.cpuSlowdown}x slower CPU`);
      results.screens = await screens.measureScreens(browser, env);
    }
    if (wants('visit')) {
      log('first visit');
      results.visit = await size.measureFirstVisit(browser, appServer, appPort);
    }
    if (wants('timing'))
      results.timing = await timing.measureTiming(browser, env);
    if (wants('hidden')) {
      const hiddenResult = await hidden.measureHidden(env);
      if (hiddenResult) (results.timing ??= {}).hidden = hiddenResult;
    }
    if (wants('cost') || wants('heap')) {
      log(wants('cost') ? 'running: cost' : 'running: heap');
      results.running = await running.measureRunning(browser, appServer, env, {
        hasCost: wants('cost'),
        hasHeap: wants('heap'),
      });
    }
    if (wants('reaction')) {
      log('reaction: onset on made traces');
      results.reaction = await reaction.measureReaction(env);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
  const rows = buildRows(results);
  printTable(rows);
  const report = {
    date: new Date().toISOString(),
    mode: isQuick ? 'quick' : 'full',
    durationS: Math.round((Date.now() - begunMs) / 1000),
    browser: browserVersion,
    cpus: cpus().length,
    node: process.version,
    plan,
    targets,
    table: rows,
    results,
  };
  writeFileSync(resultsPath, `${JSON.stringify(report, null, 2)}\n`);
  log(`bench: wrote ${relative(root, resultsPath)} in ${report.durationS} s`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
