import { AppSettings } from '../models/appSettings';
import { VitalReading, type MedicationEntry, type SymptomEntry } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { fromKey, label, type VitalType } from '../models/vitalType';
import { DisplayService } from './displayService';
import { doseLine } from './medicationText';

/**
 * The three lines History shows for a record, and the folded text its search compares against.
 * The page draws rows with these, and the store keeps each record's search text made by the same
 * functions (see `HISTORY_FUNCTIONS`), so what is found is what is shown.
 */
export interface HistoryTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly detail: string;
}

export function readingKind(type: VitalType): string {
  return type === 'spo2' ? 'SpO₂' : label(type);
}

/**
 * A text as the search compares it: compatibility-folded (NFKC, so "SpO₂" reads as "spo2" and
 * full-width letters as plain ones) and lower-cased. Rows and the typed query are folded alike.
 */
export function searchFold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

export function searchTextOf(texts: HistoryTexts): string {
  return searchFold(`${texts.title} ${texts.subtitle} ${texts.detail}`);
}

export function readingTexts(reading: VitalReading, settings: AppSettings): HistoryTexts {
  const kind = readingKind(reading.type);
  return {
    title: kind,
    subtitle: DisplayService.mainValue(reading, settings),
    detail: [DisplayService.supportingValue(reading), reading.notes].filter((part) => part !== '').join(' • '),
  };
}

export function medicationTexts(entry: MedicationEntry): HistoryTexts {
  return { title: entry.name, subtitle: `${doseLine(entry)} • ${entry.duration}`, detail: entry.notes };
}

export function noteTexts(note: SymptomEntry): HistoryTexts {
  return { title: note.category, subtitle: note.notes, detail: '' };
}

// ---- the same texts inside the store ----

type Sql = string | number | null;

const ANY_TIME = LocalDateTime.of(2000, 1, 1);

// The settings text rarely changes, so the last one read stays decoded.
let lastSettings: { text: Sql; settings: AppSettings } = { text: null, settings: AppSettings.defaults };

function settingsOf(text: Sql): AppSettings {
  if (text === lastSettings.text) return lastSettings.settings;
  let settings = AppSettings.defaults;
  try {
    if (typeof text === 'string') settings = AppSettings.decode(text);
  } catch {
    // Settings the page cannot read either: it shows the defaults' units.
  }
  lastSettings = { text, settings };
  return settings;
}

/** The three units of a settings text, as `corvela_units` writes them. */
const unitsText = (s: AppSettings) => JSON.stringify([s.glucoseUnit, s.temperatureUnit, s.weightUnit]);

// Every reading's text is made in the same units; the last ones stay decoded.
let lastUnits: { text: Sql; settings: AppSettings } = { text: unitsText(AppSettings.defaults), settings: AppSettings.defaults };

function unitsOf(text: Sql): AppSettings {
  if (text === lastUnits.text) return lastUnits.settings;
  let settings = AppSettings.defaults;
  try {
    const [glucoseUnit, temperatureUnit, weightUnit] = JSON.parse(String(text)) as unknown[];
    if (typeof glucoseUnit === 'string' && typeof temperatureUnit === 'string' && typeof weightUnit === 'string') {
      settings = new AppSettings({ glucoseUnit, temperatureUnit, weightUnit });
    }
  } catch {
    // Not a units text: the defaults.
  }
  lastUnits = { text, settings };
  return settings;
}

const num = (v: Sql): number | undefined => (typeof v === 'number' ? v : undefined);
const str = (v: Sql): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Scalar functions the store's own triggers call to keep History's search texts and sort keys in
 * step with every write; each engine registers them on every connection it opens. Each is a pure
 * function of its arguments, and none may throw: a failing trigger would refuse the write.
 */
export const HISTORY_FUNCTIONS: Readonly<Record<string, (...args: Sql[]) => Sql>> = {
  /** A stored time text as microseconds of wall-clock time, the order History sorts by. */
  corvela_wall_micros(text) {
    try {
      return LocalDateTime.parse(String(text)).wallMicros;
    } catch {
      return 0;
    }
  },
  /** A reading's search text, in the units of a `corvela_units` text. */
  corvela_reading_search(type, primary, secondary, tertiary, context, notes, units) {
    try {
      const reading = new VitalReading({
        type: fromKey(String(type)),
        timestamp: ANY_TIME,
        primaryValue: num(primary) ?? Number(primary),
        secondaryValue: num(secondary),
        tertiaryValue: num(tertiary),
        context: str(context),
        notes: str(notes) ?? '',
        createdAt: ANY_TIME,
        updatedAt: ANY_TIME,
      });
      return searchTextOf(readingTexts(reading, unitsOf(units)));
    } catch {
      return '';
    }
  },
  corvela_medication_search(name, mg, timesPerDay, duration, notes) {
    try {
      const times = num(timesPerDay);
      return searchTextOf(
        medicationTexts({
          name: String(name),
          mg: num(mg) ?? Number(mg),
          timesPerDay: times === undefined ? 1 : Math.trunc(times),
          duration: str(duration) ?? '',
          notes: str(notes) ?? '',
        } as MedicationEntry),
      );
    } catch {
      return '';
    }
  },
  corvela_note_search(category, notes) {
    return searchTextOf(noteTexts({ category: String(category), notes: String(notes) } as SymptomEntry));
  },
  /** The unit choices a reading's text depends on, as one text: equal texts give equal search texts. */
  corvela_units(settings) {
    return unitsText(settingsOf(settings));
  },
};
