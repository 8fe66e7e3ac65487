import { AppSettings } from '../../models/appSettings';
import { MedicationEntry, SymptomEntry, VitalReading, type Row } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import type { VitalType } from '../../models/vitalType';
import { receiveText } from '../../platform/textPort';
import type { WeekSheet } from '../clinic/homeWeek';
import { ReportData, ReportOptions } from '../reportService';

/** Everything one generation needs, as plain data that can be posted to a worker. */
export interface ReportJob {
  readonly readings: Row[];
  readonly medications: Row[];
  readonly symptoms: Row[];
  readonly types: VitalType[];
  readonly includeMedications: boolean;
  readonly includeSymptoms: boolean;
  readonly start: string;
  readonly end: string;
  readonly settings: string;
  readonly generatedAt: string;
  /**
   * Where the store sends the selection's readings (see `sendReadingLines`) when `readings` does
   * not hold them: the page then never holds them at all.
   */
  readonly readingLines?: MessagePort;
}

/** The one-page home blood-pressure week, its texts already written. */
export interface HomeWeekJob {
  readonly kind: 'homeWeek';
  readonly sheet: WeekSheet;
  readonly settings: string;
  readonly generatedAt: string;
}

/** Any document the PDF builder makes. */
export type PdfJob = ReportJob | HomeWeekJob;

export function isHomeWeekJob(job: PdfJob): job is HomeWeekJob {
  return 'kind' in job && job.kind === 'homeWeek';
}

/** The readings a job's port brings, as the store wrote them; nothing when the job carries its readings. */
export function jobLines(job: PdfJob): Promise<Uint8Array | undefined> {
  if (isHomeWeekJob(job) || !job.readingLines) return Promise.resolve(undefined);
  const lines = receiveText(job.readingLines);
  // Awaited by the renderer; a failure before it gets there is not an unhandled one.
  lines.catch(() => undefined);
  return lines;
}

export function toJob(data: ReportData, options: ReportOptions, settings: AppSettings, generatedAt: LocalDateTime): ReportJob {
  return {
    readings: data.readings.map((r) => r.toMap()),
    medications: data.medications.map((m) => m.toMap()),
    symptoms: data.symptoms.map((s) => s.toMap()),
    types: [...options.types],
    includeMedications: options.includeMedications,
    includeSymptoms: options.includeSymptoms,
    start: options.start.toString(),
    end: options.end.toString(),
    settings: settings.encode(),
    generatedAt: generatedAt.toString(),
  };
}

export function fromJob(
  job: ReportJob,
  readings?: readonly VitalReading[],
): {
  data: ReportData;
  options: ReportOptions;
  settings: AppSettings;
  generatedAt: LocalDateTime;
} {
  return {
    data: new ReportData(
      readings ?? job.readings.map((r) => VitalReading.fromMap(r)),
      job.medications.map((m) => MedicationEntry.fromMap(m)),
      job.symptoms.map((s) => SymptomEntry.fromMap(s)),
    ),
    options: new ReportOptions({
      types: job.types,
      includeMedications: job.includeMedications,
      includeSymptoms: job.includeSymptoms,
      start: LocalDateTime.parse(job.start),
      end: LocalDateTime.parse(job.end),
    }),
    settings: AppSettings.decode(job.settings),
    generatedAt: LocalDateTime.parse(job.generatedAt),
  };
}
