// Runs the browser journeys against the production build (built by the npm script beforehand):
// the Chromium journeys (e2e/*.e2e.ts), then the Firefox ones (e2e/firefox/*.firefox.ts).
// Files given on the command line run with the configuration their name belongs to.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
// Journey files end in .ts; everything else (options and their values, such as -t "name") passes through.
const files = args.filter((a) => a.endsWith('.ts'));
const options = args.filter((a) => !a.endsWith('.ts'));
const firefoxFiles = files.filter((f) => f.endsWith('.firefox.ts'));
const chromiumFiles = files.filter((f) => !f.endsWith('.firefox.ts'));

const vitest = (config, only) =>
  spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', config, ...options, ...only], { stdio: 'inherit' }).status ?? 1;

let status = 0;
if (files.length === 0 || chromiumFiles.length > 0) status = vitest('vitest.e2e.config.ts', chromiumFiles);
if (files.length === 0 || firefoxFiles.length > 0) {
  const firefox = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
  if (existsSync(firefox)) {
    status = vitest('vitest.firefox.config.ts', firefoxFiles) || status;
  } else if (process.env.CI) {
    console.error(`Firefox journeys: ${firefox} is missing; CI installs Debian's firefox-esr (.ci/run).`);
    status = 1;
  } else {
    console.warn(`Firefox journeys skipped: ${firefox} is not installed (apt-get install firefox-esr, or set FIREFOX_PATH).`);
  }
}
process.exit(status);
