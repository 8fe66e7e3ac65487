// The full one-year health report (6 types × 730 readings, 20 medicines, 200 notes) built in Node
// with the same pdfmake build and code the app's worker runs. Time is compared with a bare document
// of the same 4,380 rows as one plain table in the same fonts (no header, footer, charts or rules),
// measured in the same run; size against the same document with the whole fonts embedded instead of
// the subsets (both compressed the way the writer compresses streams). Medians of 5 after one warm-up.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { AppSettings } from '../src/models/appSettings';
import { HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../src/models/healthModels';
import { LocalDateTime } from '../src/models/localDateTime';
import { VITAL_TYPES, type VitalType } from '../src/models/vitalType';
import { assetFontSource, BOLD_FONT_URL, REGULAR_FONT_URL } from '../src/platform/fonts';
import { FONT_FAMILY } from '../src/services/pdf/reportDocument';
import { loadPdfMake } from '../src/services/pdf/renderJob';
import { PdfService } from '../src/services/pdfService';
import { reportWindow, ReportOptions, ReportService } from '../src/services/reportService';
import { report as reportRows, timeRow } from './support/report';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const now = LocalDateTime.now();
const created = now;
const VALUES: Record<VitalType, (i: number) => Partial<ConstructorParameters<typeof VitalReading>[0]>> = {
  bloodPressure: (i) => ({ primaryValue: 110 + (i % 30), secondaryValue: 70 + (i % 15), tertiaryValue: 60 + (i % 20), context: 'Sitting', detail: 'Left Arm' }),
  bloodGlucose: (i) => ({ primaryValue: 4.5 + (i % 20) / 10, context: 'Fasting' }),
  heartRate: (i) => ({ primaryValue: 60 + (i % 25), context: 'Resting' }),
  spo2: (i) => ({ primaryValue: 94 + (i % 6), secondaryValue: 60 + (i % 20) }),
  temperature: (i) => ({ primaryValue: 36.2 + (i % 10) / 10, context: 'Oral' }),
  weight: (i) => ({ primaryValue: 70 + (i % 40) / 10 }),
};

const readings: VitalReading[] = [];
for (let i = 0; i < 730; i++) {
  // Two a day for a year, newest first as the store loads them.
  const at = now.minusSeconds(i * 43_200 + 600);
  for (const type of VITAL_TYPES) {
    readings.push(new VitalReading({ type, timestamp: at, primaryValue: 0, notes: i % 7 === 0 ? 'after walk' : '', createdAt: created, updatedAt: created, ...VALUES[type](i) }));
  }
}
const medications = Array.from({ length: 20 }, (_, i) =>
  new MedicationEntry({ name: `Medicine ${i + 1}`, mg: 5 + i * 2.5, timesPerDay: 1 + (i % 3), duration: '3 months', notes: 'with food', updatedAt: created }),
);
const symptoms = Array.from({ length: 200 }, (_, i) =>
  new SymptomEntry({ timestamp: now.minusSeconds(i * 150_000 + 900), category: 'General', notes: `Note ${i + 1}: slept badly, mild headache in the morning`, updatedAt: created }),
);
const data = new HealthData(readings, medications, symptoms, []);
const period = reportWindow('oneYear', undefined, now);
const options = new ReportOptions({ types: VITAL_TYPES, includeMedications: true, includeSymptoms: true, start: period.start, end: period.end });
const selection = ReportService.select(data, options);
const settings = new AppSettings({ userName: 'Alex Doe', dateOfBirth: '1980-04-02' });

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
const reportMs: number[] = [];
const bareMs: number[] = [];
let size = 0;
let subsetBytes = 0;
for (let i = 0; i < RUNS; i++) {
  const r = await report();
  reportMs.push(r.ms);
  size = r.bytes;
  subsetBytes = r.fontBytes;
  bareMs.push(await bare());
}
const wholeFontDocument = size - subsetBytes + wholeFontStreams;

const ms = median(reportMs);
const base = median(bareMs);
console.log(`records: ${selection.count} (${selection.readings.length} readings, ${selection.medications.length} medicines, ${selection.symptoms.length} notes)`);
console.log(`full report:   ${ms.toFixed(0)} ms  (goal ≤ 3000 ms)`);
console.log(`bare table:    ${base.toFixed(0)} ms  → report / bare = ${(ms / base).toFixed(2)}×`);
console.log(`size:          ${(size / 1024).toFixed(0)} KB (${size} bytes, of which font subsets ${subsetBytes})`);
console.log(`whole fonts:   ${(wholeFontDocument / 1024).toFixed(0)} KB for the same document with both whole fonts (${fontBytes} bytes, ${wholeFontStreams} compressed)`);
console.log(`size / whole-font document = ${(size / wholeFontDocument).toFixed(3)}  (goal ≤ 0.200)`);
console.log(`size / whole-font document, fonts stored uncompressed = ${(size / (size - subsetBytes + fontBytes)).toFixed(3)}`);
reportRows(
  timeRow('Full one-year report (142 pages)', ms, 3000),
  { name: 'Report size / same document with whole fonts', figure: (size / wholeFontDocument).toFixed(3), goal: '≤ 0.200', met: size / wholeFontDocument <= 0.2 },
);
