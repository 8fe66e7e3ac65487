// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readPdf } from '../../../tests/support/pdfText';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { MedicationEntry, VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { VITAL_TYPES, label } from '../../models/vitalType';
import { FakeSaveDialog, saveDialog, setSaveDialog } from '../../platform/fileSave';
import { FakeFontSource } from '../../platform/fonts';
import { nodeFontSource } from '../../platform/fonts.node';
import { FakePrintService, FakeShareService, printService, setPrintService, setShareService, shareService } from '../../platform/printShare';
import { formatPattern } from '../../services/dateFormat';
import { PdfService } from '../../services/pdfService';
import { readyLine } from './reportFiles';
import { ReportsScreen } from './ReportsScreen';

let host: MeasureHost | undefined;
/**
 * One set of fakes serves all the tests. Only the saver is emptied between them; print jobs and
 * shared files add up, so a test that reads those must allow for earlier entries.
 */
let saver: FakeSaveDialog;
let printer: FakePrintService;
let sharer: FakeShareService;
/**
 * Read while the module loads, before beforeAll swaps in the fakes; read any later, these would be
 * the fakes themselves and afterAll would restore nothing.
 */
const real = { save: saveDialog(), print: printService(), share: shareService() };

beforeAll(() => {
  PdfService.configure({ fonts: nodeFontSource });
  saver = new FakeSaveDialog();
  printer = new FakePrintService();
  sharer = new FakeShareService();
  setSaveDialog(saver);
  setPrintService(printer);
  setShareService(sharer);
});
afterAll(() => {
  setSaveDialog(real.save);
  setPrintService(real.print);
  setShareService(real.share);
});
// The rendered screen is disposed of first, so it is gone before the fakes are reset. The answer
// and the fonts are set again because single tests replace them with a null answer and a failing
// font source.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  saver.requests.length = 0;
  saver.answer = '/saved/file.pdf';
  PdfService.configure({ fonts: nodeFontSource });
});

/**
 * Fixed once, so that the seeded timestamps and the expected file names start from the same
 * moment.
 */
const now = LocalDateTime.now();
const today = formatPattern(now, 'yyyy-MM-dd');

/**
 * Renders the screen over a store with one medicine, one heart rate from an hour ago and one from
 * 40 days ago. Under the default period that makes two records, the number several tests below
 * count on. Readings passed in are added on top.
 */
async function open(more: VitalReading[] = []) {
  host = await renderWithStore(<ReportsScreen showBackButton={false} />, {
    seed: async (db) => {
      await db.service.upsertRecord(new MedicationEntry({ name: 'Aspirin', mg: 81, timesPerDay: 1, duration: '', notes: '', updatedAt: now }));
      await db.service.upsertRecord(new VitalReading({ type: 'heartRate', timestamp: now.minusSeconds(3600), primaryValue: 72 }));
      // Outside the default 30 days.
      await db.service.upsertRecord(new VitalReading({ type: 'heartRate', timestamp: now.minusSeconds(40 * 86_400), primaryValue: 80 }));
      for (const r of more) await db.service.upsertRecord(r);
    },
  });
  return userEvent.setup();
}

/**
 * These helpers are functions, not stored elements, so each call finds the control as it is
 * rendered at that moment. The first two fail at once if it is absent, while readyCard waits for
 * the card to appear.
 */
const tick = (name: string) => screen.getByRole('checkbox', { name });
const generateButton = () => screen.getByRole('button', { name: 'Generate Health Report' });
const readyCard = () => screen.findByRole('region', { name: 'Report ready' });

/**
 * A click toggles, so this unticks only boxes that are ticked. It relies on the categories being
 * ticked when the screen opens.
 */
async function untick(user: ReturnType<typeof userEvent.setup>, names: string[]) {
  for (const name of names) await user.click(tick(name));
}

describe('ReportsScreen', () => {
  it('asks for a category when nothing is ticked', async () => {
    const user = await open();
    await untick(user, [...VITAL_TYPES.map(label), 'Medications', 'Symptoms & Notes']);
    await user.click(generateButton());
    expect(await screen.findByText('Select at least one category for the report.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Report ready' })).toBeNull();
  });

  it('generates a medicines-only report, saves it under the day’s name, and drops it when a tick changes', async () => {
    const user = await open();
    await untick(user, [...VITAL_TYPES.map(label), 'Symptoms & Notes']);
    await user.click(generateButton());
    const card = await readyCard();
    // Only the medicine is counted, since both heart rates belong to an unticked type. The size is
    // matched loosely because it depends on the PDF that was built.
    expect(within(card).getByText(/^1 record • \d+ KB$/)).toBeTruthy();
    // The new card takes the focus, named "Report ready" to a screen reader.
    await waitFor(() => expect(document.activeElement).toBe(card));

    await user.click(within(card).getByRole('button', { name: 'Save PDF' }));
    expect(await screen.findByText('PDF saved successfully.')).toBeTruthy();
    expect(saver.requests[0]?.fileName).toBe(`Corvela_Health_Report_${today}.pdf`);
    // A PDF begins with these five characters, so the check shows that the document itself reached
    // the dialog and not just a name.
    expect(new TextDecoder().decode(saver.requests[0]!.bytes.slice(0, 5))).toBe('%PDF-');

    // Weight was unticked above, so this click ticks it. The report no longer matches the
    // selection and must go, even though no weight is stored.
    await user.click(tick('Weight'));
    expect(screen.queryByRole('region', { name: 'Report ready' })).toBeNull();
  });

  // Each case changes the data by another route: a new record, a changed one, a deleted one, a
  // wiped store and a changed setting. In each, the report made before would no longer agree with
  // the stored data or the chosen units.
  it.each([
    ['a reading is saved', (h: MeasureHost) => h.container.healthDataProvider.save(new VitalReading({ type: 'weight', timestamp: now, primaryValue: 70 }))],
    [
      'a medicine is edited',
      async (h: MeasureHost) => {
        // Spreading the stored entry keeps its other fields, so the save is an edit of the same
        // medicine, with the dose going from 81 to 100.
        const [aspirin] = await h.db.service.getRecords('medication');
        await h.container.healthDataProvider.save(new MedicationEntry({ ...aspirin!, mg: 100 }));
      },
    ],
    [
      'a medicine is deleted',
      async (h: MeasureHost) => h.container.healthDataProvider.delete('medication', (await h.db.service.getRecords('medication'))[0]!.id),
    ],
    [
      'all health records are deleted',
      async (h: MeasureHost) => {
        // This goes straight to the database, past the provider, so invalidate is needed to make
        // the provider notice.
        await h.db.service.deleteHealthRecords();
        h.container.healthDataProvider.invalidate();
      },
    ],
    ['a unit is changed', (h: MeasureHost) => h.container.settingsProvider.modify((s) => s.copyWith({ weightUnit: 'kg' }))],
  ])('no longer offers the report once %s', async (_label, change) => {
    const user = await open();
    await user.click(generateButton());
    await readyCard();
    // The change comes only after the card has appeared; before that, a missing card would prove
    // nothing.
    await change(host!);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Report ready' })).toBeNull());
    // A new report can be made from what is stored now.
    await waitFor(() => expect(generateButton()).toBeTruthy());
    await user.click(generateButton());
    // In the case where all records were deleted, this also shows that a report can be made from
    // an empty store.
    expect(await readyCard()).toBeTruthy();
  });

  it('counts the period’s records and hands the same bytes to print and share', async () => {
    const user = await open();
    await user.click(generateButton());
    const card = await readyCard();
    // One reading inside 30 days, the medicine; the older reading is left out.
    expect(within(card).getByText(/^2 records • /)).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Print' }));
    await user.click(within(card).getByRole('button', { name: 'Share' }));
    // The length counts everything shared since the first test, so it holds only while no earlier
    // test shares a file.
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    expect(printer.jobs[0]?.jobName).toBe(`Corvela_Health_Report_${today}.pdf`);
    expect(sharer.shared[0]?.fileName).toBe(`Corvela_Health_Report_${today}.pdf`);
    // toBe compares identity: both services got the very same byte array, so the PDF was not
    // generated a second time for sharing.
    expect(sharer.shared[0]?.bytes).toBe(printer.jobs[0]?.bytes);
  });

  it('shows nothing when the save dialog is cancelled', async () => {
    const user = await open();
    // With a null answer the fake dialog behaves like one the user has cancelled.
    saver.answer = null;
    await user.click(generateButton());
    await user.click(within(await readyCard()).getByRole('button', { name: 'Save PDF' }));
    // Waiting for the request proves that the dialog was reached. Without it, the missing message
    // could simply mean that nothing had happened yet.
    await waitFor(() => expect(saver.requests).toHaveLength(1));
    expect(screen.queryByText('PDF saved successfully.')).toBeNull();
  });

  it('reports a failed generation and stays usable', async () => {
    // Makes font loading fail with a known text, which the expected message repeats after its own
    // prefix. afterEach puts the working fonts back.
    PdfService.configure({ fonts: new FakeFontSource(new Error('Could not load font NotoSans-Regular.ttf: HTTP 404')) });
    const user = await open();
    await user.click(generateButton());
    expect(await screen.findByText('Could not generate report: Could not load font NotoSans-Regular.ttf: HTTP 404')).toBeTruthy();
    // The button must be usable again after the failure, so that the user can make another
    // attempt.
    expect((generateButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts a re-ticked type after the others in the report', async () => {
    const user = await open([new VitalReading({ type: 'bloodPressure', timestamp: now.minusSeconds(7200), primaryValue: 120, secondaryValue: 80 })]);
    // The first click takes the type out of the selection and the second adds it again, now behind
    // the types that stayed ticked.
    await user.click(tick('Blood Pressure'));
    await user.click(tick('Blood Pressure'));
    await user.click(generateButton());
    await user.click(within(await readyCard()).getByRole('button', { name: 'Save PDF' }));
    await waitFor(() => expect(saver.requests).toHaveLength(1));
    const pdf = await readPdf(saver.requests[0]!.bytes);
    // Text of size 17 picks out the section headings. Blood Pressure follows Heart Rate because it
    // was ticked again last, the medicines come after the vitals, and ticked types without records
    // add no heading.
    expect(pdf.pages.flatMap((p) => p.items.filter((i) => i.size === 17).map((i) => i.text))).toEqual(['Heart Rate', 'Blood Pressure', 'Medicine List']);
  });

  it('shows a chosen custom range and reports over it', async () => {
    const user = await open();
    await user.click(generateButton());
    await readyCard();
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    // OK is pressed without picking any days, so the range the picker starts with becomes the
    // custom range.
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    // The picker starts at the last 30 days; the chosen range is shown and the old report is gone.
    const range = `${formatPattern(now.minusSeconds(30 * 86_400), 'MMM d, yyyy')} – ${formatPattern(now, 'MMM d, yyyy')}`;
    expect(await screen.findByText(range)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Custom' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('region', { name: 'Report ready' })).toBeNull();
    await user.click(generateButton());
    // The chosen range covers the same 30 days as the preset, so the recent heart rate and the
    // medicine are counted and the reading from 40 days ago is not.
    expect(within(await readyCard()).getByText(/^2 records • /)).toBeTruthy();
  });

  it('keeps the preset and the ready report when the range picker is cancelled', async () => {
    const user = await open();
    await user.click(generateButton());
    await readyCard();
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Wait for the picker to close before looking at the screen behind it, so that the checks see
    // the state the cancel left.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(screen.getByRole('button', { name: '30 Days' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('region', { name: 'Report ready' })).toBeTruthy();
  });
});

describe('ReportsScreen for a clinic', () => {
  const fhirButton = () => screen.getByRole('button', { name: 'Export for a clinic system (FHIR)' });

  it('exports the same selection as a FHIR bundle, saves it by the day and drops it when a tick changes', async () => {
    const user = await open();
    await user.click(fhirButton());
    const card = await screen.findByRole('region', { name: 'Clinic file ready' });
    // The count matches that of the PDF report over the same selection: the recent heart rate and
    // the medicine. The patient entry in the bundle is not counted as a record.
    expect(within(card).getByText(/^2 records • \d+ KB$/)).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Save file' }));
    expect(await screen.findByText('FHIR file saved successfully.')).toBeTruthy();
    expect(saver.requests[0]?.fileName).toBe(`Corvela_FHIR_${today}.json`);
    // The cast names only the fields read below; it checks nothing at run time.
    const bundle = JSON.parse(new TextDecoder().decode(saver.requests[0]!.bytes)) as { type: string; entry: { resource: { resourceType: string } }[] };
    expect(bundle.type).toBe('collection');
    // The patient, the one heart rate of the period and the medicine.
    expect(bundle.entry.map((e) => e.resource.resourceType)).toEqual(['Patient', 'Observation', 'MedicationStatement']);
    await user.click(within(card).getByRole('button', { name: 'Share' }));
    // The last entry is read because files shared by earlier tests are still in the list.
    await waitFor(() => expect(sharer.shared.at(-1)?.fileName).toBe(`Corvela_FHIR_${today}.json`));

    await user.click(tick('Medications'));
    expect(screen.queryByRole('region', { name: 'Clinic file ready' })).toBeNull();
  });

  it('no longer offers the file once the records change', async () => {
    const user = await open();
    await user.click(fhirButton());
    await screen.findByRole('region', { name: 'Clinic file ready' });
    // Saved through the provider while the card is showing; a new reading must withdraw the clinic
    // file just as it withdraws the PDF report.
    await host!.container.healthDataProvider.save(new VitalReading({ type: 'weight', timestamp: now, primaryValue: 70 }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Clinic file ready' })).toBeNull());
  });

  it('tells how far the home week is', async () => {
    // One reading on each of the three days before today. The fixed hour of 08:00 makes them
    // morning readings whatever time the test runs, and one reading a day is enough to give 3 of
    // 7.
    const days = [3, 2, 1].map(
      (d) => new VitalReading({ type: 'bloodPressure', timestamp: now.minusSeconds(d * 86_400).withTime(8, 0), primaryValue: 120, secondaryValue: 80 }),
    );
    await open(days);
    expect(await screen.findByText('Not enough days yet: 3 of 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open home week' })).toBeTruthy();
  });
});

describe('ready line', () => {
  // Sizes are divided by 1024 and rounded to the nearest whole KB: 43000 gives 41.99 and so 42,
  // 1535 gives 1.499 and so 1, and 1536 gives exactly 1.5 and so 2. Only a count of one takes the
  // singular; zero reads "0 records".
  it.each([
    [43_000, 3, '3 records • 42 KB'],
    [1_535, 1, '1 record • 1 KB'],
    [1_536, 0, '0 records • 2 KB'],
  ])('%d bytes', (bytes, count, text) => expect(readyLine(count, bytes)).toBe(text));
});
