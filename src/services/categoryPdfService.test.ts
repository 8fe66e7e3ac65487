/*
 * Drives the single-category PDF output from file name to finished document, with the save dialog
 * and print service replaced by fakes that record what they are handed. The module shares these
 * fakes and empties them after each test, so a test reads just its own requests and jobs. The PDFs
 * are really generated and read back as text, while a fake screen collects the messages a user
 * would see. The cases cover success, cancelling, failure and a screen that closes midway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../tests/support/pdfText';
import { AppSettings } from '../models/appSettings';
import { HealthData, MedicationEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { FakeSaveDialog, saveDialog, setSaveDialog } from '../platform/fileSave';
import { assetFontSource, FakeFontSource } from '../platform/fonts';
import { FakePrintService, printService, setPrintService } from '../platform/printShare';
import { categoryFileName, CategoryPdfService } from './categoryPdfService';
import { formatPattern } from './dateFormat';
import { PdfService } from './pdfService';
import { ReportOptions } from './reportService';
import type { ScreenHandle } from './screenHandle';
import { createTempDatabase } from '../../tests/support/tempDatabase';

/**
 * `mounted` stays writable so a test can close the screen during an export; messages keep the
 * order in which they were shown.
 */
class FakeScreen implements ScreenHandle {
  mounted = true;
  readonly messages: string[] = [];
  showMessage(text: string): void {
    this.messages.push(text);
  }
}

const now = LocalDateTime.now();
const today = formatPattern(now, 'yyyy-MM-dd');
const data = new HealthData(
  [new VitalReading({ type: 'bloodPressure', timestamp: now.minusSeconds(60), primaryValue: 120, secondaryValue: 80 })],
  [new MedicationEntry({ name: 'Aspirin', mg: 81, timesPerDay: 1, duration: '', notes: '', updatedAt: now })],
  [],
  [],
);
/**
 * Runs from midnight 30 days ago to the last second of today, so a reading made a minute ago
 * counts and one 40 days old does not.
 */
const bpOptions = new ReportOptions({
  types: ['bloodPressure'],
  includeMedications: false,
  includeSymptoms: false,
  start: now.minusSeconds(30 * 86_400).startOfDay(),
  end: now.withTime(23, 59, 59),
});
const settings = new AppSettings();

let saver: FakeSaveDialog;
let printer: FakePrintService;
/**
 * Taken while the module loads, before beforeAll installs the fakes; read any later, these would
 * be the fakes and afterAll would restore nothing.
 */
const real = { save: saveDialog(), print: printService() };
beforeAll(() => {
  saver = new FakeSaveDialog();
  printer = new FakePrintService();
  setSaveDialog(saver);
  setPrintService(printer);
});
afterAll(() => {
  setSaveDialog(real.save);
  setPrintService(real.print);
});
// Also puts back a successful answer and the asset fonts, since the failure cases change state
// that outlives them.
afterEach(() => {
  saver.requests.length = 0;
  saver.answer = '/saved/file.pdf';
  printer.jobs.length = 0;
  printer.failWith = null;
  PdfService.configure({ fonts: assetFontSource });
});

describe('categoryFileName', () => {
  // Underscores are among the characters replaced, so `__Weight__` first becomes `_Weight_`, and
  // trimming one at each end is enough. `(Blood Oxygen)!` goes through `_Blood_Oxygen_` in the
  // same way.
  it.each([
    ['Blood Pressure', 'Corvela_Blood_Pressure_2025-03-05.pdf'],
    ['Medicine List', 'Corvela_Medicine_List_2025-03-05.pdf'],
    ['(Blood Oxygen)!', 'Corvela_Blood_Oxygen_2025-03-05.pdf'],
    ['Blood -- Sugar & more', 'Corvela_Blood_Sugar_more_2025-03-05.pdf'],
    ['__Weight__', 'Corvela_Weight_2025-03-05.pdf'],
  ])('%j', (title, name) => expect(categoryFileName(title, LocalDateTime.of(2025, 3, 5, 20, 7))).toBe(name));
});

describe('CategoryPdfService.save', () => {
  it('saves the one-type report under the category name and confirms', async () => {
    const screen = new FakeScreen();
    await CategoryPdfService.save('Blood Pressure', screen, data, bpOptions, settings);
    const [request] = saver.requests;
    expect(request).toMatchObject({ title: 'Save Blood Pressure PDF', fileName: `Corvela_Blood_Pressure_${today}.pdf` });
    const pdf = await readPdf(request!.bytes);
    // The document's own title follows from the data and options: the service does not pass its
    // title argument on to the generator.
    expect(pdf.info.Title).toBe('Blood Pressure Report');
    expect(pdf.pages[0]!.text).not.toContain('Aspirin');
    expect(screen.messages).toEqual(['Blood Pressure PDF saved successfully.']);
  });

  it("prints the period's readings the store sends, as it prints a snapshot's", async () => {
    const temp = await createTempDatabase();
    try {
      for (const r of data.readings) await temp.service.upsertRecord(r);
      // Lies before the period: if the store let it in, the summary line would show 2 readings
      // averaging 135.0 / 87.5.
      await temp.service.upsertRecord(
        new VitalReading({ type: 'bloodPressure', timestamp: now.minusSeconds(40 * 86_400), primaryValue: 150, secondaryValue: 95 }),
      );
      await CategoryPdfService.save('Blood Pressure', new FakeScreen(), { store: await temp.service.database() }, bpOptions, settings);
      await CategoryPdfService.save('Blood Pressure', new FakeScreen(), data, bpOptions, settings);
      // The saves were awaited in turn, so the store's request comes first and the snapshot's
      // second.
      const [fromStore, fromSnapshot] = await Promise.all(saver.requests.map(async (r) => (await readPdf(r.bytes)).pages.map((p) => p.text)));
      expect(fromStore).toEqual(fromSnapshot);
      // Equality alone would also hold for two empty reports.
      expect(fromStore!.join(' ')).toContain('1 reading | Average: 120.0 / 80.0 mmHg');
    } finally {
      await temp.cleanup();
    }
  });

  it('says nothing when the dialog is cancelled', async () => {
    saver.answer = null;
    const screen = new FakeScreen();
    await CategoryPdfService.save('Medicine List', screen, data, bpOptions, settings);
    // The dialog did open, so the silence comes from the null answer and not from an earlier exit.
    expect(saver.requests).toHaveLength(1);
    expect(screen.messages).toEqual([]);
  });

  // The first fails while the PDF is made, the second once the dialog has the bytes; the same
  // catch reports both.
  it.each([
    ['the fonts', () => PdfService.configure({ fonts: new FakeFontSource(new Error('font missing')) }), 'Could not export PDF: font missing'],
    ['the dialog', () => (saver.answer = new Error('disk full')), 'Could not export PDF: disk full'],
  ])('reports a failure of %s', async (_, arrange, message) => {
    arrange();
    const screen = new FakeScreen();
    await CategoryPdfService.save('Weight', screen, data, bpOptions, settings);
    expect(screen.messages).toEqual([message]);
  });
});

describe('CategoryPdfService.print', () => {
  it('prints the medicine list under its file name', async () => {
    const screen = new FakeScreen();
    const medsOnly = new ReportOptions({ types: [], includeMedications: true, includeSymptoms: false, start: LocalDateTime.of(1900, 1, 1), end: now });
    await CategoryPdfService.print('Medicine List', screen, data, medsOnly, settings);
    expect(printer.jobs[0]?.jobName).toBe(`Corvela_Medicine_List_${today}.pdf`);
    const pdf = await readPdf(printer.jobs[0]!.bytes);
    expect(pdf.info.Title).toBe('Corvela Medicine List');
    // Unlike saving, a successful print is not confirmed.
    expect(screen.messages).toEqual([]);
  });

  it('reports a print failure', async () => {
    printer.failWith = new Error('no printer');
    const screen = new FakeScreen();
    await CategoryPdfService.print('Weight', screen, data, bpOptions, settings);
    expect(screen.messages).toEqual(['Could not print: no printer']);
  });
});

it.each(['save', 'print'] as const)('%s stops silently when the screen closes while the PDF is made', async (kind) => {
  const screen = new FakeScreen();
  // Not awaited yet: the call returns at its first await, so the screen is closed before the check
  // that follows generation.
  const pending = CategoryPdfService[kind]('Blood Pressure', screen, data, bpOptions, settings);
  screen.mounted = false;
  await pending;
  expect(saver.requests).toHaveLength(0);
  expect(printer.jobs).toHaveLength(0);
  expect(screen.messages).toEqual([]);
});
