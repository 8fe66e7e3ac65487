// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { CategoryPdfService } from '../../services/categoryPdfService';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { VitalDetailScreen } from './VitalDetailScreen';

/**
 * Kept outside the tests so that afterEach can dispose of the store and the rendered screen even
 * when an assertion fails halfway.
 */
let host: MeasureHost | undefined;

// The host is disposed of before the clock and the spies are restored. Some tests fake Date and
// replace PDF methods, and either would leak into the next test without this.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Seconds in a day, the unit that minusSeconds takes.
 */
const DAY = 86_400;

describe('VitalDetailScreen', () => {
  it('keeps "Latest" on the newest reading of all time while the period decides the statistics and the list', async () => {
    const user = userEvent.setup();
    // Sixty days back lies outside the default 30 days but inside 3 months, so one reading covers
    // both the empty and the filled period.
    const old = new VitalReading({ type: 'heartRate', primaryValue: 72, timestamp: LocalDateTime.now().minusSeconds(60 * DAY) });
    host = await renderWithStore(<VitalDetailScreen type="heartRate" />, { seed: (db) => db.service.upsertRecord(old) });

    const overview = await screen.findByRole('group', { name: 'Overview' });
    expect(within(overview).getByText('72 bpm')).toBeTruthy();
    // The statistics block is left out altogether for an empty period, so its "Readings" caption
    // must be absent while the latest value still shows.
    expect(within(overview).queryByText('Readings')).toBeNull();
    expect(screen.getByText('Add at least two readings to see a trend.')).toBeTruthy();
    expect(screen.getByText('No readings in this period')).toBeTruthy();
    expect(screen.getByRole('button', { name: '30 Days' }).getAttribute('aria-pressed')).toBe('true');

    await user.click(screen.getByRole('button', { name: '3 Months' }));
    expect(within(overview).getByText('Readings')).toBeTruthy();
    // The decimal tells the two numbers apart: the statistic reads "72.0 bpm", while the latest
    // value reads "72 bpm".
    expect(within(overview).getByText('72.0 bpm')).toBeTruthy();
    expect(screen.queryByText('No readings in this period')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reading actions' })).toBeTruthy();
  });

  it('asks before deleting and removes the reading from the store', async () => {
    const user = userEvent.setup();
    const reading = new VitalReading({ type: 'spo2', primaryValue: 98, secondaryValue: 71, timestamp: LocalDateTime.now().minusSeconds(DAY) });
    host = await renderWithStore(<VitalDetailScreen type="spo2" />, { seed: (db) => db.service.upsertRecord(reading) });

    const list = await screen.findByRole('list', { name: 'Readings' });
    expect(within(list).getByText('98 %')).toBeTruthy();
    // Matched by pattern because the tile joins the time, the pulse and any notes into one text.
    expect(within(list).getByText(/Pulse 71 bpm/)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Reading actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete reading?' });
    expect(within(dialog).getByText('This blood oxygen reading will be permanently removed.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Checks the store and not just the screen, since cancelling must leave the record itself in
    // place.
    expect(await host!.db.service.getReadings()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Reading actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The delete runs on after the dialog's button is clicked, so the store is polled until the
    // reading is gone.
    await waitFor(async () => expect(await host!.db.service.getReadings()).toHaveLength(0));
    expect(await screen.findByText('No readings in this period')).toBeTruthy();
  });

  it('anchors every period at a chosen custom end and prints exactly the listed readings', async () => {
    // Only the clock is faked, so "today" in the picker and "now" in the screen are 31 January.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 31, 12, 0));
    const user = userEvent.setup();
    // Each reading gets its own value, so the listed numbers reveal exactly which timestamps were
    // let through.
    const at = (time: string, value: number) => new VitalReading({ type: 'heartRate', primaryValue: value, timestamp: LocalDateTime.parse(time) });
    // The times sit on both sides of each edge: 60 is a minute before 1 January and 61 at its
    // first moment, 62 and 63 do the same for 24 January, and 64 and 65 lie at and just after the
    // midnight that ends 31 January.
    const readings = [
      at('2024-12-31T23:59:00.000', 60),
      at('2025-01-01T00:00:00.000', 61),
      at('2025-01-23T23:59:00.000', 62),
      at('2025-01-24T00:00:00.000', 63),
      at('2025-02-01T00:00:00.000', 64),
      at('2025-02-01T00:01:00.000', 65),
    ];
    // The document itself is the category output's concern; here only what the screen asks for.
    const print = vi.spyOn(CategoryPdfService, 'print').mockResolvedValue();
    host = await renderWithStore(<VitalDetailScreen type="heartRate" />, {
      seed: async (db) => {
        for (const r of readings) await db.service.upsertRecord(r);
      },
    });
    // Waits for the list and reads the main value of each row from top to bottom, so the order is
    // checked along with the content.
    const listed = async () => {
      const list = await screen.findByRole('list', { name: 'Readings' });
      return within(list)
        .getAllByText(/ bpm$/)
        .map((e) => e.textContent);
    };
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

    await user.click(await screen.findByRole('button', { name: 'Custom' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling the picker must leave the earlier preset selected: Custom becomes active once a
    // range has been chosen, not when its button is pressed.
    expect(pressed()).toEqual(['30 Days']);

    await user.click(screen.getByRole('button', { name: 'Custom' }));
    const picker = await screen.findByRole('dialog');
    // A string name has to match in full, so '1' picks the first of January and not the 11th or
    // the 31st.
    await user.click(within(picker).getByRole('gridcell', { name: '1' }));
    await user.click(within(picker).getByRole('gridcell', { name: '31' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(pressed()).toEqual(['Custom']));
    // 1 to 31 January covers its last day and the midnight that ends it.
    expect(await listed()).toEqual(['64 bpm', '63 bpm', '62 bpm', '61 bpm']);

    await user.click(screen.getByRole('button', { name: '7 Days' }));
    // The custom range still sets the end of the preset. The window runs from 24 January 00:00 to
    // 1 February 00:00 with both edges included, which keeps 63 and 64 and drops 62 by one minute.
    expect(await listed()).toEqual(['64 bpm', '63 bpm']);

    await user.click(screen.getByRole('button', { name: 'Print this tab' }));
    expect(print).toHaveBeenCalledTimes(1);
    // The skipped second argument is the screen handle, which has no bearing on what gets printed.
    const [title, , source, options] = print.mock.calls[0]!;
    expect(title).toBe('Heart Rate');
    // The store hands the period's readings to the PDF builder: exactly those the list shows.
    expect(source).toEqual({ store: await host!.db.service.database() });
    expect([options.start.toString(), options.end.toString()]).toEqual(['2025-01-24T00:00:00.000', '2025-02-01T00:00:00.000']);
    // Runs the options given to the PDF service against the store, which shows that they select
    // the same readings in the same order as the list.
    expect((await host!.db.service.getReadingsOfKinds(options.types, options)).map((r) => r.primaryValue)).toEqual([64, 63]);
    expect([...options.types]).toEqual(['heartRate']);
    expect([options.includeMedications, options.includeSymptoms]).toEqual([false, false]);
  });

  it('exports the readings a preset lists, to the minute at its start', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 15, 0));
    const user = userEvent.setup();
    const at = (time: string, value: number) => new VitalReading({ type: 'heartRate', primaryValue: value, timestamp: LocalDateTime.parse(time) });
    const save = vi.spyOn(CategoryPdfService, 'save').mockResolvedValue();
    host = await renderWithStore(<VitalDetailScreen type="heartRate" />, {
      seed: async (db) => {
        // With the clock at 15:00 on 10 March, 7 days reach back to 15:00 on 3 March. The 09:00
        // reading falls on that day but too early, the 16:00 one counts, and the one at 21:00
        // today is listed although it lies ahead of the clock.
        for (const r of [at('2025-03-03T09:00:00.000', 70), at('2025-03-03T16:00:00.000', 71), at('2025-03-10T21:00:00.000', 72)]) {
          await db.service.upsertRecord(r);
        }
      },
    });
    await user.click(await screen.findByRole('button', { name: '7 Days' }));
    const list = await screen.findByRole('list', { name: 'Readings' });
    expect(
      within(list)
        .getAllByText(/ bpm$/)
        .map((e) => e.textContent),
    ).toEqual(['72 bpm', '71 bpm']);
    await user.click(screen.getByRole('button', { name: 'Export this tab as PDF' }));
    const [, , , options] = save.mock.calls[0]!;
    // The export has to keep the same start time: starting at midnight instead would bring back
    // the 09:00 reading with value 70.
    expect((await host!.db.service.getReadingsOfKinds(options.types, options)).map((r) => r.primaryValue)).toEqual([72, 71]);
  });

  it("keeps a long period's list to the rows near view, each knowing its place, and charts it by day", async () => {
    const now = LocalDateTime.now();
    // 600 readings over the last 20 days, newest first as the store lists them.
    const readings = Array.from(
      { length: 600 },
      (_, i) => new VitalReading({ type: 'heartRate', primaryValue: 60 + (i % 40), timestamp: now.minusSeconds(600 + i * 2_800) }),
    );
    host = await renderWithStore(<VitalDetailScreen type="heartRate" />, {
      seed: async (db) => {
        for (const r of readings) await db.service.upsertRecord(r);
      },
    });
    const list = await screen.findByRole('list', { name: 'Readings' });
    const rows = within(list).getAllByRole('listitem');
    // The lower bound matters as well: a list that drew no rows at all would pass the upper one.
    expect(rows.length).toBeGreaterThan(0);
    // Without layout (jsdom) rows measure 0 px high, so more fit the window than on a screen.
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]!.getAttribute('aria-posinset')).toBe('1');
    // The set size is the length of the whole list, not the number of rows in the document.
    expect(rows.every((row) => row.getAttribute('aria-setsize') === '600')).toBe(true);
    expect(within(rows[0]!).getByText(`${60} bpm`)).toBeTruthy();
    expect(
      screen.getByRole('img', { name: /^Heart Rate trend chart with 600 readings, drawn as the daily mean of 2\d days with each day's range$/ }),
    ).toBeTruthy();
  });
});
