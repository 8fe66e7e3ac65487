// The full one-year health report (6 types × 730 readings, 20 medicines, 200 notes): in Chromium by the
// app's PDF worker, as the Reports screen has it built, and in Node with the same pdfmake build and code.
// The Node time is compared with a bare document of the same 4,380 rows as one plain table in the same
// fonts (no header, footer, charts or rules), measured in the same run; size against the same document
// with the whole fonts embedded instead of the subsets (both compressed the way the writer compresses
// streams). Medians of 5 after one warm-up.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { assetFontSource, BOLD_FONT_URL, REGULAR_FONT_URL } from '../src/platform/fonts';
import { FONT_FAMILY } from '../src/services/pdf/reportDocument';
import { loadPdfMake } from '../src/services/pdf/renderJob';
import { PdfService } from '../src/services/pdfService';
import { reportInputs } from './pdf/reportData';
import { openBenchPage } from './support/benchPage';
import { report as reportRows, timeRow } from './support/report';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const { selection, options, settings } = reportInputs();
const scripted = reportInputs(true);

/** Stored bytes of the embedded font programs (the subsets), read from the font streams' lengths. */
function embeddedFontBytes(pdf: Uint8Array): number {
  const raw = Buffer.from(pdf).toString('latin1');
  let total = 0;
  for (const [, id] of raw.matchAll(/\/FontFile2 (\d+) 0 R/g)) {
    const length = new RegExp(`\\n${id} 0 obj\\s*<<[^>]*?/Length (\\d+)`).exec(raw);
    if (!length) throw new Error(`font stream ${id} not found`);
    total += Number(length[1]);
  }
  return total;
}

async function report(): Promise<{ ms: number; bytes: number; fontBytes: number }> {
  const t = performance.now();
  const bytes = await PdfService.generate(selection, options, settings);
  const ms = performance.now() - t;
  // PDF_OUT=<file> keeps the last document for a look at it.
  if (process.env.PDF_OUT) (await import('node:fs')).writeFileSync(process.env.PDF_OUT, bytes);
  return { ms, bytes: bytes.byteLength, fontBytes: embeddedFontBytes(bytes) };
}

/** The same report with its notes in Arabic, Hebrew, Hindi, Chinese, Thai and with emoji. */
async function scriptedReport(): Promise<number> {
  const t = performance.now();
  await PdfService.generate(scripted.selection, scripted.options, scripted.settings);
  return performance.now() - t;
}

async function bare(): Promise<number> {
  const pdfmake = await loadPdfMake();
  const fonts = await assetFontSource.load();
  const t = performance.now();
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.localAccessPolicy = () => false;
  pdfmake.setFonts({ [FONT_FAMILY]: { normal: fonts.regular, bold: fonts.bold, italics: fonts.regular, bolditalics: fonts.bold } });
  const body = selection.readings.map((r) => [r.timestamp.toString(), String(r.primaryValue), r.context ?? '', r.notes]);
  await pdfmake
    .createPdf({
      pageSize: 'LETTER',
      defaultStyle: { font: FONT_FAMILY, fontSize: 8 },
      content: [{ table: { headerRows: 1, widths: [100, 60, 80, '*'], body: [['Time', 'Value', 'Context', 'Notes'], ...body] }, layout: 'noBorders' }],
    })
    .getBuffer();
  return performance.now() - t;
}

const fontFiles = await Promise.all([REGULAR_FONT_URL, BOLD_FONT_URL].map((url) => readFile(fileURLToPath(url))));
const fontBytes = fontFiles.reduce((n, f) => n + f.byteLength, 0);
const wholeFontStreams = fontFiles.reduce((n, f) => n + deflateSync(f).byteLength, 0);

await report();
await bare();
await scriptedReport();
const reportMs: number[] = [];
const bareMs: number[] = [];
const scriptedMs: number[] = [];
let size = 0;
let subsetBytes = 0;
for (let i = 0; i < RUNS; i++) {
  const r = await report();
  reportMs.push(r.ms);
  size = r.bytes;
  subsetBytes = r.fontBytes;
  bareMs.push(await bare());
  scriptedMs.push(await scriptedReport());
}
const wholeFontDocument = size - subsetBytes + wholeFontStreams;

const ms = median(reportMs);
const base = median(bareMs);
console.log(
  `records: ${selection.count} (${selection.readings.length} readings, ${selection.medications.length} medicines, ${selection.symptoms.length} notes)`,
);
console.log(`full report:   ${ms.toFixed(0)} ms  (goal ≤ 3000 ms)`);
console.log(`bare table:    ${base.toFixed(0)} ms  → report / bare = ${(ms / base).toFixed(2)}×`);
const scriptsMs = median(scriptedMs);
console.log(
  `other scripts: ${scriptsMs.toFixed(0)} ms  → / Latin-only report = ${(scriptsMs / ms).toFixed(2)}× (runs ${scriptedMs.map((x) => x.toFixed(0)).join(', ')})`,
);
console.log(`size:          ${(size / 1024).toFixed(0)} KB (${size} bytes, of which font subsets ${subsetBytes})`);
console.log(
  `whole fonts:   ${(wholeFontDocument / 1024).toFixed(0)} KB for the same document with both whole fonts (${fontBytes} bytes, ${wholeFontStreams} compressed)`,
);
console.log(`size / whole-font document = ${(size / wholeFontDocument).toFixed(3)}  (goal ≤ 0.200)`);
console.log(`size / whole-font document, fonts stored uncompressed = ${(size / (size - subsetBytes + fontBytes)).toFixed(3)}`);
// The same report in Chromium, built by the app's PDF worker as the Reports screen has it built.
let browserMs = NaN;
let browserBytes = 0;
try {
  const bench = await openBenchPage('pdf');
  try {
    const page = await bench.browser.newPage();
    await page.goto(bench.url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => window.pdfBench.time());
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(() => window.pdfBench.time());
      runs.push(r.ms);
      browserBytes = r.bytes;
    }
    browserMs = median(runs);
    console.log(`Chromium, PDF worker: ${browserMs.toFixed(0)} ms (runs ${runs.map((x) => x.toFixed(0)).join(', ')}), ${(browserBytes / 1024).toFixed(0)} KB`);
  } finally {
    await bench.close();
  }
} catch (error) {
  console.log(`Chromium run failed: ${(error as Error).message.split('\n')[0]}`);
}

reportRows(
  timeRow("Full one-year report in Chromium's PDF worker", browserMs, 3000),
  timeRow('Full one-year report in Node (same builder and code)', ms, 3000),
  {
    name: 'Same report with its notes in six other scripts / Latin only (Node)',
    figure: `${(scriptsMs / ms).toFixed(2)}×`,
    goal: '≤ 2×',
    met: scriptsMs / ms <= 2,
  },
  {
    name: 'Report size / same document with whole fonts',
    figure: (size / wholeFontDocument).toFixed(3),
    goal: '≤ 0.200',
    met: size / wholeFontDocument <= 0.2,
  },
);
