// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readPdf } from '../../../tests/support/pdfText';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { FakeSaveDialog, saveDialog, setSaveDialog } from '../../platform/fileSave';
import { nodeFontSource } from '../../platform/fonts.node';
import { PdfService } from '../../services/pdfService';
import { HomeWeekScreen } from './HomeWeekScreen';

/**
 * Kept outside the tests so that afterEach can dispose of it even when an assertion fails midway.
 */
let host: MeasureHost | undefined;
const saver = new FakeSaveDialog();
/**
 * Taken while the module loads, before beforeAll installs the fake, so that afterAll can put the
 * real dialog back.
 */
const real = saveDialog();
beforeAll(() => {
  // The PDF is really built and read back below, so it needs a font source that works under Node.
  PdfService.configure({ fonts: nodeFontSource });
  setSaveDialog(saver);
});
afterAll(() => setSaveDialog(real));
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/**
 * The second value is fixed at 80, so only the systolic value tells the days apart.
 */
const bp = (t: LocalDateTime, sys: number) => new VitalReading({ type: 'bloodPressure', timestamp: t, primaryValue: sys, secondaryValue: 80 });

describe('HomeWeekScreen', () => {
  it('shows the counted days, the averages and the short sessions, and saves the week as a PDF', async () => {
    const readings: VitalReading[] = [];
    for (let d = 1; d <= 7; d++) {
      // Two morning and two evening readings a day for seven days, less the one at 20:00 on day 7,
      // make 27. Systolic is 120 plus the day, so every reading of Mar 7 is 127.
      for (const hour of [7, 8, 19, 20]) if (!(d === 7 && hour === 20)) readings.push(bp(LocalDateTime.of(2026, 3, d, hour), 120 + d));
    }
    host = await renderWithStore(<HomeWeekScreen />, {
      seed: async (db) => {
        for (const r of readings) await db.service.upsertRecord(r);
      },
    });
    expect(await screen.findByText('Mar 2 – Mar 7, 2026')).toBeTruthy();
    expect(screen.getByText('The first day, Mar 1, is left out.')).toBeTruthy();
    const table = screen.getByRole('table', { name: 'Daily means' });
    // The row text joins its cells without a separator: "Sat, Mar 7", "127 / 80" and "127 / 80".
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toContain('Sat, Mar 7127 / 80127 / 80');
    expect(screen.getByText('Mar 7: only 1 evening reading')).toBeTruthy();
    // Six counted days of four readings, less the missing one: 6 * 4 - 1 = 23.
    expect(screen.getByText('23')).toBeTruthy();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Save week as PDF' }));
    expect(await screen.findByText('Home week PDF saved successfully.')).toBeTruthy();
    const pdf = await readPdf(saver.requests[0]!.bytes);
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]!.lines).toContain('Mar 7: only 1 evening reading');
  });

  it('says how many days are still missing', async () => {
    host = await renderWithStore(<HomeWeekScreen />, {
      seed: async (db) => {
        await db.service.upsertRecord(bp(LocalDateTime.of(2026, 3, 1, 7), 120));
      },
    });
    // A single reading is enough for its day to count towards the seven.
    expect(await screen.findByText('Not enough days yet: 1 of 7')).toBeTruthy();
    await waitFor(() => expect((screen.getByRole('button', { name: 'Save week as PDF' }) as HTMLButtonElement).disabled).toBe(true));
  });
});
