// What a first visit downloads before the app's first paint: the JavaScript (gzip, as a server
// would send it) of every script fetched before the first contentful paint of the production
// build, and any font fetched by then. The fonts of other scripts must add nothing to it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchProfile } from './support/benchPage';
import { report } from './support/report';
import { serveFolder } from './support/staticServer';

// The same figure for the build before the report fonts of other scripts were added.
const BEFORE_KB = 322.6;

const dist = join(process.cwd(), 'dist');
const server = await serveFolder(dist);
const browser = await launchProfile({ viewport: { width: 412, height: 915 } });
try {
  const page = await browser.context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
  const fetched = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime <= paint).map((e) => new URL(e.name).pathname);
  });
  const scripts = fetched.filter((p) => p.endsWith('.js'));
  const fonts = fetched.filter((p) => p.endsWith('.ttf'));
  const gzipBytes = scripts.reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p))).byteLength, 0);
  const kb = gzipBytes / 1024;
  console.log(`scripts before first paint: ${scripts.length} (${scripts.map((p) => p.split('/').pop()).join(', ')})`);
  console.log(`their gzip size: ${kb.toFixed(1)} KB; fonts fetched by then: ${fonts.length}`);
  report(
    {
      name: 'JavaScript (gzip) fetched before the first paint',
      figure: `${kb.toFixed(1)} KB`,
      goal: `≤ ${BEFORE_KB} KB (before the fonts of other scripts)`,
      met: kb <= BEFORE_KB,
    },
    { name: 'Fonts fetched before the first paint', figure: String(fonts.length), goal: '0', met: fonts.length === 0 },
  );
} finally {
  await browser.close();
  await server.close();
}
