// A phone's health export of 1,000,000 records (generated, about 200 MB of XML) imported as the
// screen does it: read and previewed in the import worker, checked against the store, written in
// one transaction. The page's JS heap is sampled throughout; the time is set against a restore of
// the same readings from a Corvela backup made of the imported store, in the same page, for the
// million and for a tenth of it.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBenchPage } from './support/benchPage';
import { ratioRow, report, type BenchRow } from './support/report';

const RECORDS = Number(process.env.IMPORT_RECORDS ?? 1_000_000);
// A second, smaller export of the same mix, to see how the import and the restore grow.
const SMALL_RECORDS = Number(process.env.IMPORT_SMALL_RECORDS ?? 100_000);
// A restore of the million takes about a minute: it runs once unless asked otherwise.
const RESTORE_RUNS = (records: number) => Number(records >= 500_000 ? (process.env.BIG_RESTORE_RUNS ?? 1) : (process.env.BENCH_RUNS ?? 3));
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

const two = (n: number) => String(n).padStart(2, '0');
function stamp(minutes: number): string {
  const d = new Date(Date.UTC(2015, 0, 1) + minutes * 60_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00 +0000`;
}

/** Writes the export as a phone does: one Record per line, blood pressure as a correlation of two. */
async function writeExport(path: string, RECORDS: number): Promise<{ records: number; readings: number }> {
  const out = createWriteStream(path);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const source = 'sourceName="Bench Watch" sourceVersion="10.1"';
  const record = (type: string, unit: string, value: string, at: string, inner = '') =>
    ` <Record type="HKQuantityTypeIdentifier${type}" ${source} unit="${unit}" startDate="${at}" endDate="${at}" value="${value}"${inner ? `>\n${inner}\n </Record>` : '/>'}\n`;
  await write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData (ExportDate,Me,(Record|Correlation|Workout)*)>\n<!ATTLIST HealthData locale CDATA #REQUIRED>\n]>\n<HealthData locale="en_US">\n <ExportDate value="2026-12-20 10:00:00 +0000"/>\n',
  );
  let records = 0;
  let readings = 0;
  for (let i = 0; records < RECORDS; i++) {
    const at = stamp(i);
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
      case 3:
        await write(record('HeartRate', 'count/min', String(55 + (i % 40)), at));
        break;
      case 4:
      case 5:
        await write(record('OxygenSaturation', '%', (0.9 + (i % 10) / 100).toFixed(2), at));
        break;
      case 6:
        await write(
          i % 20 < 10 ? record('BodyMass', 'kg', (70 + (i % 50) / 10).toFixed(1), at) : record('BodyMass', 'lb', (155 + (i % 50) / 10).toFixed(1), at),
        );
        break;
      case 7:
        await write(
          i % 20 < 10
            ? record('BloodGlucose', 'mg/dL', String(80 + (i % 60)), at, '  <MetadataEntry key="HKBloodGlucoseMealTime" value="1"/>')
            : record('BloodGlucose', 'mmol&lt;180.1558800000541&gt;/L', (4 + (i % 40) / 10).toFixed(1), at),
        );
        break;
      case 8:
        await write(record('BodyTemperature', 'degC', (36 + (i % 15) / 10).toFixed(1), at));
        break;
      default:
        await write(
          ` <Correlation type="HKCorrelationTypeIdentifierBloodPressure" ${source} creationDate="${at}" startDate="${at}" endDate="${at}">\n` +
            record('BloodPressureSystolic', 'mmHg', String(110 + (i % 30)), at) +
            record('BloodPressureDiastolic', 'mmHg', String(70 + (i % 20)), at) +
            ' </Correlation>\n',
        );
        records++;
    }
    records++;
    readings++;
  }
  await write('</HealthData>\n');
  out.end();
  await once(out, 'finish');
  return { records, readings };
}

const scratch = await mkdtemp(join(tmpdir(), 'corvela-bench-import-'));
const bench = await openBenchPage('import');
try {
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.importBench.owner()))) throw new Error('the page does not own the database');
  await page.evaluate(() => window.importBench.open());
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  /** One export of `records` into an empty store, with the page's heap sampled throughout. */
  async function importExport(records: number) {
    const path = join(scratch, `export-${records}.xml`);
    const generated = await writeExport(path, records);
    const size = (await stat(path)).size;
    console.log(`export.xml: ${generated.records.toLocaleString('en-US')} records, ${generated.readings.toLocaleString('en-US')} readings, ${mb(size)}`);
    await page.evaluate(() => window.importBench.empty());
    // The file goes to the page as a picked file does: a File on disk, read only when asked.
    await page.setInputFiles('#file', path);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const imported = await page.evaluate(() => window.importBench.timeImport());
    sampling = false;
    await sampler;
    await rm(path, { force: true });
    const stored = await page.evaluate(() => window.importBench.readings());
    console.log(
      `${imported.format}: ${imported.total.toLocaleString('en-US')} readings previewed, ${imported.added.toLocaleString('en-US')} added, ${stored.toLocaleString('en-US')} stored; skipped: ${imported.skipped.join('; ') || 'none'}`,
    );
    console.log(`import: preview ${s(imported.previewMs)} + write ${s(imported.writeMs)}; page heap ${mb(before)} before, peak ${mb(peak)}`);
    if (stored !== generated.readings) console.log(`READINGS DIFFER: ${stored} stored vs ${generated.readings} in the file`);
    return { ...generated, size, ms: imported.previewMs + imported.writeMs, heap: peak - before };
  }

  /** A backup made of the store just imported, restored (replace) as Settings does; the fastest run. */
  async function restoreOfSameReadings(records: number) {
    const backupBytes = await page.evaluate(() => window.importBench.makeBackup());
    const restores: number[] = [];
    for (let i = 0; i < RESTORE_RUNS(records); i++) restores.push(await page.evaluate(() => window.importBench.timeRestore()));
    await page.evaluate(() => window.importBench.dropBackup());
    console.log(`restore of the same readings from a ${mb(backupBytes)} backup: ${restores.map(s).join(', ')}`);
    return Math.min(...restores);
  }

  // The smaller first: emptied after a million, the file's free pages slow what comes next.
  const small = await importExport(SMALL_RECORDS);
  const smallRestore = await restoreOfSameReadings(SMALL_RECORDS);
  const big = await importExport(RECORDS);
  const bigRestore = await restoreOfSameReadings(RECORDS);
  const rows: BenchRow[] = [
    {
      name: `Import of a ${mb(big.size)} export.xml (${big.records.toLocaleString('en-US')} records, ${big.readings.toLocaleString('en-US')} readings): preview and write`,
      figure: s(big.ms),
      goal: '—',
      met: true,
    },
    { name: 'Page JS heap above the empty page during that import', figure: mb(big.heap), goal: '≤ 64.0 MB', met: big.heap <= 64 * 1024 * 1024 },
    ...(
      [
        [big, bigRestore],
        [small, smallRestore],
      ] as const
    ).map(([run, restore]) =>
      ratioRow(
        `Import of a ${mb(run.size)} export.xml (${run.records.toLocaleString('en-US')} records) vs a restore of the same readings from a Corvela backup`,
        run.ms / restore,
        1.5,
        `${s(run.ms)} vs ${s(restore)}`,
      ),
    ),
  ];
  report(...rows);
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
  await rm(scratch, { recursive: true, force: true });
}
