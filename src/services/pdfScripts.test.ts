/*
 * Prints reports whose notes, medicine names and user name are in various scripts, then reads the
 * text back out of the PDF. A wrapper around the real font source notes which extra files each
 * document asks for, and `printed` returns the latest request, so documents must be made one at a
 * time. The last group checks the word order for right-to-left text directly, without a PDF.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../tests/support/pdfText';
import { AppSettings } from '../models/appSettings';
import { HealthData, MedicationEntry, SymptomEntry } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { ReportFontSource } from '../platform/fonts';
import { nodeFontSource } from '../platform/fonts.node';
import { visualOrder } from './pdf/printableText';
import { MISSING_GLYPHS_TEXT } from './pdf/reportDocument';
import { PdfService } from './pdfService';
import { ReportOptions, ReportService } from './reportService';

const t = (text: string) => LocalDateTime.parse(text);
const AT = t('2025-03-05T08:00:00.000');

/**
 * `minutes` counts back from AT, so 30 would give 07:30; left out, the notes all share 08:00.
 */
function note(notes: string, minutes = 0): SymptomEntry {
  return new SymptomEntry({ timestamp: AT.minusSeconds(minutes * 60), category: 'Other', notes, createdAt: AT, updatedAt: AT });
}

const requested: string[][] = [];
const recording: ReportFontSource = {
  // The default makes a call without extra fonts count as an empty list, which is what the Latin,
  // Greek and Cyrillic test expects.
  load(extra = []) {
    requested.push([...extra]);
    return nodeFontSource.load(extra);
  },
};

/**
 * No kinds are selected, so the texts under test come from the two lists and the settings. The
 * period must contain AT for the notes to be selected. `requested.at(-1)` is read after `generate`
 * has finished, when its own request is the last one.
 */
async function printed(symptoms: SymptomEntry[], medications: MedicationEntry[] = [], settings = new AppSettings()) {
  const opts = new ReportOptions({
    types: [],
    includeMedications: true,
    includeSymptoms: true,
    start: t('2025-03-01T00:00:00.000'),
    end: t('2025-03-06T00:00:00.000'),
  });
  const data = ReportService.select(new HealthData([], medications, symptoms, []), opts);
  const pdf = await readPdf(await PdfService.generate(data, opts, settings));
  return { text: pdf.pages.map((p) => p.text).join('\n'), fonts: pdf.fonts, extra: requested.at(-1) };
}

beforeAll(() => PdfService.configure({ fonts: recording }));

describe('texts in other scripts', () => {
  it.each([
    ['Arabic', 'صداع', ['NotoSansArabic-Regular.ttf', 'NotoSansArabic-Bold.ttf']],
    ['Hebrew', 'כאב', ['NotoSansHebrew-Regular.ttf', 'NotoSansHebrew-Bold.ttf']],
    ['Devanagari', 'बुखार', ['NotoSansDevanagari-Regular.ttf', 'NotoSansDevanagari-Bold.ttf']],
    ['Thai', 'ปวดหัว', ['NotoSansThai-Regular.ttf', 'NotoSansThai-Bold.ttf']],
    ['Chinese', '头痛', ['NotoSansSC-Regular.ttf']],
    ['Japanese kana', 'ずつう', ['NotoSansSC-Regular.ttf']],
    ['Korean', '두통', ['NotoSansKR-Hangul.ttf']],
    ['emoji', '😴', ['NotoEmoji-Regular.ttf']],
  ])('prints %s with its own font, loaded only for that document', async (_, word, files) => {
    const { text, extra } = await printed([note(`Night ${word} 2`)]);
    // The match is exact, so a font loaded for some other script fails too. Kana such as ず,
    // U+305A, fall in the `cjk` block 0x3000 to 0x312f and share its font, which has no bold file.
    expect(extra).toEqual(files);
    expect(text).toContain(word);
    expect(text).not.toContain(MISSING_GLYPHS_TEXT);
  });

  // é is U+00E9, θ U+03B8 and г U+0433, all below U+0590, where the extra fonts begin.
  it('loads no extra font for Latin, Greek and Cyrillic texts', async () => {
    const { extra, text } = await printed([note('Café, θερμοκρασία, головная боль')], [], new AppSettings({ userName: 'Zoë' }));
    expect(extra).toEqual([]);
    expect(text).toContain('головная боль');
  });

  it('prints a medicine name and the user name in another script too', async () => {
    const medicine = new MedicationEntry({ name: 'أسبرين', mg: 81, timesPerDay: 1, duration: '', notes: '', createdAt: AT, updatedAt: AT });
    const { text, fonts } = await printed([], [medicine], new AppSettings({ userName: '王芳' }));
    expect(text).toContain('王芳');
    expect(text).toContain('أسبرين');
    expect(fonts.some((f) => f.includes('NotoSansSC'))).toBe(true);
  });

  // ሰ is U+1230, between the blocks ending at 0x11ff and starting at 0x1cd0, so no extra font is
  // chosen for it. The `ok` in the same note must survive.
  it('says so under the table when a character has no glyph in any font, and prints the rest', async () => {
    const { text } = await printed([note('ሰላም ok'), note('fine')]);
    expect(text).toContain(MISSING_GLYPHS_TEXT);
    expect(text).toContain('ok');
    expect(text).not.toContain('ሰ');
  });
});

describe('right-to-left order', () => {
  // With base `L`, just the right-to-left run is reversed, and `BP` and `high` keep their places.
  // With base `R` the runs swap sides, but `blood pressure 120` keeps its inner order and is drawn
  // to the left of the Arabic word. Items are whole words and spaces, so letters within a word are
  // not reordered.
  it.each([
    ['a right-to-left phrase inside left-to-right text', 'L', ['BP', ' ', 'ضغط', ' ', 'الدم', ' ', 'high'], ['BP', ' ', 'الدم', ' ', 'ضغط', ' ', 'high']],
    ['a right-to-left line', 'R', ['صداع', ' ', 'شديد'], ['شديد', ' ', 'صداع']],
    [
      'left-to-right words and numbers inside a right-to-left line',
      'R',
      ['ضغط', ' ', 'blood', ' ', 'pressure', ' ', '120'],
      ['blood', ' ', 'pressure', ' ', '120', ' ', 'ضغط'],
    ],
  ] as const)('draws %s from the left in visual order', (_, base, logical, visual) => {
    expect(visualOrder(logical, base)).toEqual(visual);
  });
});
