// Runs Capacitor's command line (`npm run cap -- sync android`). It needs Node 22 and
// is not a dependency of the project: on Node 20 its engine field would warn at every
// `npm install`. npx fetches it once, in the version of the installed @capacitor/core,
// and runs it on Node 22 whatever Node runs this script (so the engine warning of that
// fetch, which is judged against this Node, is left out).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const core = JSON.parse(
  readFileSync(
    new URL('../node_modules/@capacitor/core/package.json', import.meta.url),
    'utf8',
  ),
);
const args = process.argv.slice(2);
const run = spawnSync(
  'npx',
  [
    '-y',
    '--loglevel=error',
    '-p',
    'node@22',
    '-p',
    `@capacitor/cli@${core.version}`,
    '--',
    'cap',
    ...args,
  ],
  { stdio: 'inherit', shell: process.platform === 'win32' },
);
if (run.error) throw run.error;
process.exit(run.status ?? 1);
