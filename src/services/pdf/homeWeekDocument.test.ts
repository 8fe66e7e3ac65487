/*
 * Builds the home-week PDF from a made-up week of readings, reads the finished file back as text
 * and checks what a reader would see. The readings pass through the real week calculation and
 * sheet before PdfService renders them, so a change in any of those steps can fail this test.
 */
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../../tests/support/pdfText';
import { AppSettings } from '../../models/appSettings';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { homeBloodPressureWeek, weekSheet } from '../clinic/homeWeek';
import { PdfService } from '../pdfService';
import { DISCLAIMER_TEXT } from './reportDocument';

function week() {
  // Seven days of four readings less one is 27; leaving out Mar 1 takes four away, hence the 23
  // expected below.
  const readings = [1, 2, 3, 4, 5, 6, 7].flatMap((day) =>
    [7, 8, 19, 20]
      .filter((hour) => !(day === 4 && hour === 20))
      .map((hour) => {
        // Systolic rises by one a day, so each day's mean differs: Mar 2 gives 118 + 2 = 120.
        const t = LocalDateTime.of(2026, 3, day, hour);
        return new VitalReading({ type: 'bloodPressure', timestamp: t, primaryValue: 118 + day, secondaryValue: 78, createdAt: t, updatedAt: t });
      }),
  );
  const w = homeBloodPressureWeek(readings);
  // Narrows the result to a week for weekSheet, and fails loudly if the fixture stops qualifying.
  if (w.kind !== 'week') throw new Error('no week');
  return weekSheet(w);
}

describe('home blood-pressure week document', () => {
  it('is one page with the daily means, the week, the short sessions and the disclaimer', async () => {
    const bytes = await PdfService.generateHomeWeek(week(), new AppSettings({ userName: 'Ana Lima' }));
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(1);
    const lines = pdf.pages[0]!.lines;
    expect(lines).toEqual(
      expect.arrayContaining([
        'Home Blood-Pressure Week',
        'Mar 2 – Mar 7, 2026. The first day, Mar 1, is left out.',
        'Ana Lima 23 readings',
        'Mon, Mar 2 120 / 78 120 / 78',
        'Average of all counted readings 123 / 78',
        'Readings counted 23',
        'Mar 4: only 1 evening reading',
      ]),
    );
    // The disclaimer wraps, so its opening is sought across joined lines.
    const text = lines.join(' ');
    expect(text).toContain(DISCLAIMER_TEXT.slice(0, 60));
    expect(pdf.info.Title).toBe('Home Blood-Pressure Week');
  });
});
