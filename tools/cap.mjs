// Runs Capacitor's command line: `npm run cap -- sync android`. It needs Node 22 and is
// not a dependency of the project: on Node 20 its engine field would warn at every
// `npm install`. npx fetches it once, in the version of the installed @capacitor/core,
// and runs it on Node 22 (fetched too) when this Node is older.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Capacitor's command line needs Node 22 or newer. */
const capacitorNodeMajor = 22;

/** The npx arguments that run `cap` with args, in the CLI version given, on a Node new enough. */
export function capacitorNpxArgs({ nodeMajor, cliVersion, args }) {
  const node =
    nodeMajor >= capacitorNodeMajor ? [] : ['-p', `node@${capacitorNodeMajor}`];
  // The fetch's engine check is made against this Node, not the one the CLI runs on.
  return [
    '-y',
    '--loglevel=error',
    ...node,
    '-p',
    `@capacitor/cli@${cliVersion}`,
    '--',
    'cap',
    ...args,
  ];
}

/** The installed @capacitor/core's version, which the CLI must match. */
export function installedCapacitorVersion() {
  const file = new URL(
    '../node_modules/@capacitor/core/package.json',
    import.meta.url,
  );
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

function run() {
  const result = spawnSync(
    'npx',
    capacitorNpxArgs({
      nodeMajor: Number(process.versions.node.split('.')[0]),
      cliVersion: installedCapacitorVersion(),
      args: process.argv.slice(2),
    }),
    // npx is a batch file on Windows, which only a shell can start.
    { stdio: 'inherit', shell: process.platform === 'win32' },
  );
  if (result.error) {
    console.error(`Could not start npx: ${result.error.message}`);
    process.exit(1);
  }
  process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) run();
