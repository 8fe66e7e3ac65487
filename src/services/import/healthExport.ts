/*
 * Turns the bytes of a phone health export, as bare XML or inside a ZIP archive, into readings and
 * skip counts on a `ReadingCollector`. Decoded text runs through a streaming XML parser: its
 * open-tag handler gathers the current record or correlation, and its close-tag handler judges
 * what was gathered. The ZIP sink inflates one entry and feeds it to the same XML sink. Callers
 * push pieces in file order, then call `end`, which also settles pressure values still waiting for
 * a pair. A bad record only adds a skip; a damaged file throws `ImportFormatError`.
 */
import { Unzip, UnzipInflate } from 'fflate';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { VitalType } from '../../models/vitalType';
import { parseOffsetTime } from './foreignTimes';
import {
  ImportFormatError,
  ROW_UNREADABLE_TIME,
  VALUE_UNREADABLE,
  canonical,
  notAKind,
  type ForeignUnit,
  type ReadingCollector,
  type SkipReason,
} from './importedReadings';

/** Bytes in, in pieces; `end` after the last. */
export interface ByteSink {
  push(bytes: Uint8Array): void;
  end(): void;
}

/** Far deeper than a health export goes (four levels); a hostile file nests thousands deep. */
const MAX_DEPTH = 32;

const QUANTITY = 'HKQuantityTypeIdentifier';
const BP_CORRELATION = 'HKCorrelationTypeIdentifierBloodPressure';
const MEAL_TIME = 'HKBloodGlucoseMealTime';

const UNKNOWN_UNIT: SkipReason = { one: 'value in a unit Corvela does not know', many: 'values in a unit Corvela does not know' };
const UNPAIRED: SkipReason = { one: 'blood-pressure value without its pair', many: 'blood-pressure values without their pair' };

/** "HKQuantityTypeIdentifierBodyFatPercentage" → "body fat percentage". */
function readableType(type: string): string {
  const bare = type.replace(/^HK[A-Za-z]*?TypeIdentifier/, '') || type;
  // The second replacement parts a run of capitals from the word after it: "UVExposure" has no
  // lower-case letter before a capital, yet becomes "uv exposure".
  return bare
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase();
}

/**
 * Attributes are held from the opening tag to the closing one, because the meal context arrives in
 * between, in a child element.
 */
interface RecordTag {
  type: string;
  unit: string;
  value: string;
  start: string;
  meal?: string | undefined;
}

interface Pair {
  systolic?: number;
  diastolic?: number;
  wallMs: number;
}

/**
 * A missing attribute reads as an empty string, which the later checks on type, value, unit and
 * time turn into a skip.
 */
const attr = (tag: SaxesTagPlain, name: string): string => {
  const value = Object.prototype.hasOwnProperty.call(tag.attributes, name) ? tag.attributes[name] : undefined;
  return typeof value === 'string' ? value : '';
};

/**
 * Reads a phone health export's XML as it streams in: quantity records of the kinds Corvela keeps,
 * blood pressure paired through its correlation (or, for loose systolic and diastolic records, by
 * their start time), the meal context of blood sugar. Everything else is counted as skipped.
 */
export function healthXmlSink(out: ReadingCollector): ByteSink {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const decoder = new TextDecoder('utf-8');
  let depth = 0;
  let sawRoot = false;
  let record: RecordTag | undefined;
  // Set even when the correlation's time is unreadable, with `pair` undefined, so that its records
  // are dropped instead of being taken as loose ones.
  let correlation: { start: string; pair: Pair | undefined } | undefined;
  // Half-filled pairs keyed by the exact `startDate` text; an entry leaves the map as soon as its
  // second side arrives.
  const loose = new Map<string, Pair>();

  const fail = (message: string) => {
    throw new ImportFormatError(message);
  };

  parser.on('doctype', (doctype) => {
    // Entities could expand to gigabytes; Corvela's parser would refuse them anyway, so refuse early.
    if (/<!ENTITY/i.test(doctype)) fail('This file declares XML entities, which Corvela does not read.');
  });
  // Throwing here stops at the first error. A leading "name:line:column: " and the final full stop
  // are cut so that the parser's words fit inside the parentheses.
  parser.on('error', (error) => fail(`This file's XML is damaged (${error.message.replace(/^.*?:\d+:\d+: /, '').replace(/\.$/, '')}).`));
  parser.on('opentag', (tag) => {
    // The root counts as level 1, so 32 open elements pass and the 33rd is refused.
    depth++;
    if (depth > MAX_DEPTH) fail('This file nests its XML too deeply to be a health export.');
    if (!sawRoot) {
      sawRoot = true;
      if (tag.name !== 'HealthData') fail('This XML file is not a phone health export.');
      return;
    }
    switch (tag.name) {
      case 'Record':
        record = { type: attr(tag, 'type'), unit: attr(tag, 'unit'), value: attr(tag, 'value'), start: attr(tag, 'startDate') };
        break;
      case 'MetadataEntry':
        // `record` is cleared when its tag closes, so metadata belonging to other elements changes
        // nothing.
        if (record && attr(tag, 'key') === MEAL_TIME) record.meal = attr(tag, 'value');
        break;
      case 'Correlation':
        // Other correlations leave `correlation` unset, and pressure records inside them are
        // paired by start time.
        if (attr(tag, 'type') === BP_CORRELATION) {
          const start = attr(tag, 'startDate');
          const wallMs = parseOffsetTime(start);
          // Counted once here for the whole correlation; its pressure records are then dropped
          // without a further time skip.
          if (wallMs === undefined) out.skip(ROW_UNREADABLE_TIME);
          correlation = { start, pair: wallMs === undefined ? undefined : { wallMs } };
        }
        break;
    }
  });
  parser.on('closetag', (tag) => {
    depth--;
    if (tag.name === 'Record' && record) {
      const r = record;
      record = undefined;
      takeRecord(r);
    } else if (tag.name === 'Correlation' && correlation) {
      const { pair } = correlation;
      correlation = undefined;
      if (pair) emitPair(pair);
    }
  });

  // One side alone counts as a skip; a pair with neither side, such as an empty correlation,
  // leaves no trace.
  function emitPair(pair: Pair): void {
    if (pair.systolic !== undefined && pair.diastolic !== undefined) {
      out.add({ type: 'bloodPressure', wallMs: pair.wallMs, primary: pair.systolic, secondary: pair.diastolic });
    } else if (pair.systolic !== undefined || pair.diastolic !== undefined) {
      out.skip(UNPAIRED);
    }
  }

  // Kind is checked before value, and value before unit and time, so a record of an unsupported
  // kind is skipped as such even if its value is unreadable too.
  function takeRecord(r: RecordTag): void {
    if (!r.type.startsWith(QUANTITY)) return out.skip(notAKind(readableType(r.type)));
    const kind = r.type.slice(QUANTITY.length);
    const known = kind === 'HeartRate' || kind === 'OxygenSaturation' || kind === 'BodyMass' || kind === 'BodyTemperature' || kind === 'BloodGlucose';
    const pressure = kind === 'BloodPressureSystolic' || kind === 'BloodPressureDiastolic';
    if (!known && !pressure) return out.skip(notAKind(readableType(r.type)));
    const value = Number(r.value);
    // The blank check is needed because `Number('')` is 0, which would pass as a real value.
    if (r.value.trim() === '' || !Number.isFinite(value)) return out.skip(VALUE_UNREADABLE);
    if (pressure) {
      if (r.unit !== 'mmHg') return out.skip(UNKNOWN_UNIT);
      const side = kind === 'BloodPressureSystolic' ? 'systolic' : 'diastolic';
      // Inside a correlation the pair takes the correlation's time, so the record's own start is
      // not read.
      if (correlation) {
        if (correlation.pair) correlation.pair[side] = value;
        return;
      }
      const wallMs = parseOffsetTime(r.start);
      if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      // A systolic 131 waits in the map; a diastolic 84 with the same start text completes it, and
      // 131/84 is emitted. The entry is then deleted, so a later value at that start opens a new
      // pair.
      const pair = loose.get(r.start) ?? { wallMs };
      pair[side] = value;
      if (pair.systolic !== undefined && pair.diastolic !== undefined) {
        loose.delete(r.start);
        emitPair(pair);
      } else {
        loose.set(r.start, pair);
      }
      return;
    }
    const wallMs = parseOffsetTime(r.start);
    if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
    let type: VitalType;
    let unit: ForeignUnit | undefined;
    let primary = value;
    let context: string | undefined;
    switch (kind) {
      case 'HeartRate':
        type = 'heartRate';
        unit = r.unit === 'count/min' ? 'bpm' : undefined;
        break;
      case 'OxygenSaturation':
        type = 'spo2';
        // The export writes a fraction: 0.97 is 97 %.
        unit = r.unit === '%' ? '%' : undefined;
        primary = value * 100;
        break;
      case 'BodyMass':
        type = 'weight';
        unit = r.unit === 'kg' ? 'kg' : r.unit === 'lb' ? 'lb' : undefined;
        break;
      case 'BodyTemperature':
        type = 'temperature';
        unit = r.unit === 'degC' ? '°C' : r.unit === 'degF' ? '°F' : undefined;
        break;
      // Only blood glucose gets here, since `known` admits just the four kinds above and this one.
      // A kind added to `known` needs its own case.
      default:
        type = 'bloodGlucose';
        // mmol/L is written with the molar mass in it: "mmol<180.1558800000541>/L".
        unit = r.unit === 'mg/dL' ? 'mg/dL' : /^mmol(<[\d.]+>)?\/L$/.test(r.unit) ? 'mmol/L' : undefined;
        context = r.meal === '1' ? 'Before Meal' : r.meal === '2' ? 'After Meal' : undefined;
    }
    if (unit === undefined) return out.skip(UNKNOWN_UNIT);
    out.add({ type, wallMs, primary: canonical(type, unit, primary), context });
  }

  return {
    push(bytes) {
      // `stream: true` holds back a character cut by the end of a piece until the next piece
      // completes it.
      parser.write(decoder.decode(bytes, { stream: true }));
    },
    end() {
      parser.write(decoder.decode());
      // Closing makes the parser report elements left open, so a file that breaks off fails before
      // the leftover pairs are settled.
      parser.close();
      if (!sawRoot) fail('This XML file is not a phone health export.');
      // Pairs still in the map have exactly one side, so each is counted as a value without its
      // pair.
      for (const pair of loose.values()) emitPair(pair);
    },
  };
}

/** The export's name inside the archive: apple-style folders put it one level down. */
const EXPORT_ENTRY = /(^|\/)export\.xml$/;

/** A ZIP archive whose `export.xml` entry is streamed, inflated piece by piece, into the XML reader. */
export function healthZipSink(out: ReadingCollector): ByteSink {
  const xml = healthXmlSink(out);
  let found = false;
  let ended = false;
  let failure: unknown;
  const unzip = new Unzip((file) => {
    // Only the first matching entry is started; "export_cda.xml" does not match the pattern.
    if (found || !EXPORT_ENTRY.test(file.name)) return;
    found = true;
    // Errors are stored, not thrown, because the `catch` around `unzip.push` would replace an XML
    // message with the one for a damaged ZIP. It must be set before `start`.
    file.ondata = (error, data, final) => {
      if (failure) return;
      try {
        if (error) throw new ImportFormatError('The ZIP file is damaged, so its health export cannot be read.');
        xml.push(data);
        if (final) {
          ended = true;
          xml.end();
        }
      } catch (e) {
        failure = e;
      }
    };
    try {
      file.start();
    } catch {
      failure = new ImportFormatError('The health export in this ZIP file is compressed in a way Corvela cannot read.');
    }
  });
  unzip.register(UnzipInflate);
  const check = () => {
    if (failure) throw failure;
  };
  return {
    push(bytes) {
      try {
        unzip.push(bytes, false);
      } catch {
        throw new ImportFormatError('The ZIP file is damaged, so its health export cannot be read.');
      }
      check();
    },
    end() {
      try {
        unzip.push(new Uint8Array(0), true);
      } catch {
        throw new ImportFormatError('The ZIP file is damaged, so its health export cannot be read.');
      }
      // The stored failure goes first, so a fault in the XML is reported under its own message
      // before the two checks on the archive.
      check();
      if (!found) throw new ImportFormatError('This ZIP file holds no phone health export (export.xml).');
      if (!ended) throw new ImportFormatError('The ZIP file ends before its health export does.');
    },
  };
}
