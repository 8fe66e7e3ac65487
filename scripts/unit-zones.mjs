// Runs the unit suite again in zones where local wall-clock time behaves differently from UTC: one
// with northern daylight-saving changes and one southern, where the changes fall the other way round.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ZONES = ['America/New_York', 'Australia/Sydney'];
const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

for (const zone of ZONES) {
  console.log(`\nUnit tests with TZ=${zone}`);
  const run = spawnSync(process.execPath, [vitest, 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) {
    console.error(`Unit tests failed with TZ=${zone}`);
    process.exit(run.status ?? 1);
  }
}
