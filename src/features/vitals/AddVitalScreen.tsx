/*
 * Builds the entry form that logs a new reading or edits a stored one. The vital type decides
 * which number fields and which context choices appear, while the settings supply the unit shown
 * beside some of them. One state object, filled once from the existing reading or from defaults,
 * holds what the user types as plain text. Nothing is parsed until save, which checks the texts,
 * converts the first field from the displayed unit to the stored one, and hands a complete reading
 * to the health data notifier. Fields left untouched skip parsing and conversion and keep their
 * stored numbers.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessibilityNewOutlined from '@mui/icons-material/AccessibilityNewOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import FormatListBulletedOutlined from '@mui/icons-material/FormatListBulletedOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import type { AppSettings } from '../../models/appSettings';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { label, type VitalType } from '../../models/vitalType';
import { useHealthDataNotifier } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { formatPattern, formatTimeOfDay } from '../../services/dateFormat';
import { DisplayService } from '../../services/displayService';
import { fixed } from '../../services/fixed';
import { InputValidationService, parseDecimal } from '../../services/inputValidationService';
import { NumberField, useFieldErrors } from '../../widgets/NumberField';
import { EntryForm, SaveButton, useEntrySave } from '../../widgets/EntryForm';
import { PageScaffold } from '../../widgets/PageScaffold';
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { OptionSelect } from '../../widgets/OptionSelect';
import { pickDate, pickTime } from '../../widgets/pickers';
import { useVitalColor, VitalIcon } from '../../widgets/vitalIcon';

/**
 * Positions rather than meanings: they map to the primary, secondary and tertiary value of a
 * reading. What a position holds depends on the type, so 'second' is diastolic pressure for
 * bloodPressure but pulse for spo2.
 */
type FieldKey = 'first' | 'second' | 'third';

interface FieldSpec {
  readonly key: FieldKey;
  readonly label: string;
  readonly suffix: string;
  /**
   * Drives both the validation in save and the "(optional)" added to the label. The first field is
   * required for each type, and save relies on that when it asserts that the first text parses.
   */
  readonly required: boolean;
}

/** The number fields of a type, in order; rows group fields shown side by side. */
export function measurementFields(type: VitalType, settings: AppSettings): FieldSpec[][] {
  // There is no default case, so under strict null checks a new vital type fails to compile here
  // until its fields are defined.
  switch (type) {
    case 'bloodPressure':
      return [
        [
          { key: 'first', label: 'Systolic', suffix: 'mmHg', required: true },
          { key: 'second', label: 'Diastolic', suffix: 'mmHg', required: true },
        ],
        [{ key: 'third', label: 'Pulse', suffix: 'bpm', required: false }],
      ];
    case 'bloodGlucose':
      return [[{ key: 'first', label: 'Glucose', suffix: settings.glucoseUnit, required: true }]];
    case 'heartRate':
      return [[{ key: 'first', label: 'Heart rate', suffix: 'bpm', required: true }]];
    case 'spo2':
      // Pulse sits in the second position here but in the third for blood pressure. Moving it
      // would make stored readings show their numbers under the wrong label.
      return [[{ key: 'first', label: 'Blood oxygen', suffix: '%', required: true }], [{ key: 'second', label: 'Pulse', suffix: 'bpm', required: false }]];
    case 'temperature':
      return [[{ key: 'first', label: 'Temperature', suffix: settings.temperatureUnit, required: true }]];
    case 'weight':
      return [[{ key: 'first', label: 'Weight', suffix: settings.weightUnit, required: true }]];
  }
}

/**
 * Heading of the context choice, or undefined for types without one, which are spo2 and weight.
 * The form draws the choice only when this label exists and contextOptions is not empty, so the
 * two switches have to cover the same types.
 */
export function contextLabel(type: VitalType): string | undefined {
  switch (type) {
    case 'bloodPressure':
      return 'Body position';
    case 'bloodGlucose':
    case 'heartRate':
      return 'Reading type';
    case 'temperature':
      return 'Measurement method';
    default:
      return undefined;
  }
}

/**
 * The order matters: fill takes the first entry as the default of a new reading, so a new blood
 * pressure starts as 'Sitting' and a new glucose reading as 'Fasting'. Types with an empty list
 * start with an undefined context.
 */
export function contextOptions(type: VitalType): readonly string[] {
  switch (type) {
    case 'bloodPressure':
      return ['Sitting', 'Standing', 'Lying Down', 'Not Specified'];
    case 'bloodGlucose':
      return ['Fasting', 'Before Meal', 'After Meal', '2 Hours After Meal', 'Bedtime', 'Random', 'Other'];
    case 'heartRate':
      return ['Resting', 'Active', 'After Exercise', 'Other'];
    case 'temperature':
      return ['Oral', 'Ear', 'Forehead', 'Armpit', 'Other'];
    default:
      return [];
  }
}

/**
 * 'Not Specified' is repeated as a literal in fill and as the fallback of the arm choice, so
 * renaming it here means changing those places too.
 */
export const ARM_OPTIONS: readonly string[] = ['Left', 'Right', 'Not Specified'];

/** Whole numbers without decimals, others with one. */
function format(value: number | undefined): string {
  // A missing value becomes an empty text, which parseOptional turns back into undefined, so an
  // absent pulse never shows up as 0.
  if (value === undefined) return '';
  return fixed(value, Number.isInteger(value) ? 0 : 1);
}

/**
 * Reads an optional field: blank or whitespace-only text means no value, and other text is parsed.
 * Save calls it after validation has accepted the field.
 */
function parseOptional(text: string): number | undefined {
  return text.trim() === '' ? undefined : parseDecimal(text);
}

interface FormState {
  /**
   * Raw input, including half-typed numbers, so typing is never rewritten by a parse and format
   * round trip.
   */
  readonly texts: Record<FieldKey, string>;
  /** The texts as prefilled, so an untouched field keeps its stored value exactly. */
  readonly prefilled: Record<FieldKey, string>;
  readonly notes: string;
  /**
   * Holds the start of the chosen day, with the time kept apart in hour and minute. Picking a date
   * therefore leaves the time alone and the other way round; save joins them again.
   */
  readonly date: LocalDateTime;
  readonly hour: number;
  readonly minute: number;
  readonly context: string | undefined;
  readonly detail: string | undefined;
}

/**
 * Builds the first state of the form. An existing reading supplies its own values even where they
 * are undefined, so defaults such as 'Sitting' are never slipped into a record being edited.
 */
function fill(type: VitalType, existing: VitalReading | undefined, settings: AppSettings): FormState {
  // Taken once, so the date, hour and minute come from the same moment even if the clock passes
  // midnight while the state is built.
  const reference = existing?.timestamp ?? LocalDateTime.now();
  // Only the first value goes through the display conversion, since its unit can depend on the
  // settings. The second and third are shown as stored.
  const texts: Record<FieldKey, string> = existing
    ? {
        first: format(DisplayService.primary(existing, settings)),
        second: format(existing.secondaryValue),
        third: format(existing.tertiaryValue),
      }
    : { first: '', second: '', third: '' };
  // Both texts and prefilled point to the same object. That works because setText copies texts
  // instead of changing it, so prefilled keeps the starting values for the comparison in save.
  return {
    texts,
    prefilled: texts,
    notes: existing?.notes ?? '',
    date: reference.startOfDay(),
    hour: reference.hour,
    minute: reference.minute,
    context: existing ? existing.context : contextOptions(type)[0],
    detail: existing ? existing.detail : type === 'bloodPressure' ? 'Not Specified' : undefined,
  };
}

export interface AddVitalScreenProps {
  type: VitalType;
  existing?: VitalReading | undefined;
}

/** The one form that logs a new reading of a type or edits an existing one. */
export function AddVitalScreen({ type, existing }: AddVitalScreenProps) {
  const pages = usePageStack();
  const settings = useCurrentSettings();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const color = useVitalColor(type);
  // Filled once on first show; later settings changes do not re-fill what the user is editing.
  const [form, setForm] = useState<FormState>(() => fill(type, existing, settings));
  const { errors, setErrors, clear: clearError } = useFieldErrors<FieldKey>();
  const { saving, save: saveEntry } = useEntrySave('Could not save reading');

  const rows = measurementFields(type, settings);
  const options = contextOptions(type);
  const ctxLabel = contextLabel(type);
  // A stored arm outside the standard three is appended, so the choice can display it and it
  // survives editing. A detail of 'Wrist', for example, gives four options.
  const armOptions = form.detail !== undefined && !ARM_OPTIONS.includes(form.detail) ? [...ARM_OPTIONS, form.detail] : ARM_OPTIONS;

  // Returns the change handler for one field. It drops that field's error as soon as the user
  // types and leaves the other fields' errors standing; the functional update keeps changes made
  // in the meantime.
  const setText = (key: FieldKey) => (text: string) => {
    clearError(key);
    setForm((f) => ({ ...f, texts: { ...f.texts, [key]: text } }));
  };

  const chooseDate = async () => {
    const picked = await pickDate(pages, {
      initial: form.date,
      first: LocalDateTime.of(1900, 1, 1),
      last: LocalDateTime.now().startOfDay(),
    });
    // A dismissed picker changes nothing. The mounted check is needed because the form may have
    // been closed while the picker was awaited.
    if (picked && screen.mounted) setForm((f) => ({ ...f, date: picked.startOfDay() }));
  };

  const chooseTime = async () => {
    const picked = await pickTime(pages, { hour: form.hour, minute: form.minute });
    if (picked && screen.mounted) setForm((f) => ({ ...f, hour: picked.hour, minute: picked.minute }));
  };

  // Validates, converts and stores the form. The steps depend on their order: the number checks
  // come first, the range check runs on a first field that passed them, and the reading is built
  // once no message is left.
  const save = async () => {
    // Ignores a second submit while the first is still running, which could otherwise log the same
    // new reading twice.
    if (saving) return;
    const found: Partial<Record<FieldKey, string>> = {};
    // Goes through all fields before returning, so the user sees the messages of all wrong fields
    // at once.
    for (const field of rows.flat()) {
      const message = InputValidationService.positiveNumber(form.texts[field.key], field.label, field.required);
      if (message !== undefined) found[field.key] = message;
    }
    const s = settings;
    // False for a new reading, whose fields are always parsed. For an edit it compares text with
    // text, so typing a change and then undoing it counts as untouched.
    const untouched = (key: FieldKey) => existing !== undefined && form.texts[key] === form.prefilled[key];
    // An untouched first value skips the range check, so notes or the time of an old reading can
    // be edited whatever its number is. The assertion on parseDecimal holds because the required
    // field has just passed positiveNumber.
    if (found.first === undefined && !untouched('first')) {
      // The records hold the converted value, so that is the one that must be in range.
      const stored = InputValidationService.storedValue(type, s, parseDecimal(form.texts.first)!);
      if (stored !== undefined) found.first = stored;
    }
    // Also runs when nothing was found, which clears messages left from an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // One moment serves both stamps, so a new reading has equal createdAt and updatedAt.
    const now = LocalDateTime.now();
    // Re-saving an unchanged field must not round its stored value to the one decimal it was shown with.
    const primaryValue = untouched('first') ? existing!.primaryValue : DisplayService.canonicalFromDisplay(type, s, parseDecimal(form.texts.first)!);
    // Clearing an optional field removes its value: if pulse was prefilled as "71" and is now
    // empty, the texts differ and parseOptional yields undefined.
    const secondaryValue = untouched('second') ? existing!.secondaryValue : parseOptional(form.texts.second);
    const tertiaryValue = untouched('third') ? existing!.tertiaryValue : parseOptional(form.texts.third);
    // An edit carries over the id and createdAt, so it stays the same record, and only updatedAt
    // moves on. Seconds are set to zero because the form holds hours and minutes.
    const reading = new VitalReading({
      id: existing?.id,
      type,
      timestamp: LocalDateTime.of(form.date.year, form.date.month, form.date.day, form.hour, form.minute, 0),
      primaryValue,
      secondaryValue,
      tertiaryValue,
      context: form.context,
      detail: form.detail,
      notes: form.notes.trim(),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    });
    await saveEntry(() => notifier.save(reading));
  };

  return (
    <PageScaffold title={`${existing ? 'Edit ' : 'Log '}${label(type)}`} back>
      <EntryForm onSubmit={save}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 2, borderRadius: '16px', bgcolor: alpha(color, 0.1) }}>
          <VitalIcon type={type} sx={{ color }} />
          <Typography variant="body2">Enter the reading exactly as measured. Corvela will not interpret or diagnose it.</Typography>
        </Stack>

        {rows.map((row) => (
          // Two fields side by side where their labels fit beside the units, else one above the other.
          <Box key={row.map((f) => f.key).join()} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, '& > *': { flex: '1 1 140px', minWidth: 0 } }}>
            {row.map((field) => (
              <NumberField
                key={field.key}
                fullWidth
                label={field.required ? field.label : `${field.label} (optional)`}
                value={form.texts[field.key]}
                onValueChange={setText(field.key)}
                error={errors[field.key]}
                suffix={field.suffix}
              />
            ))}
          </Box>
        ))}

        {/* Each button keeps its date or time on one line; on the narrowest phones they stack. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, '& > button': { flex: '1 1 136px', whiteSpace: 'nowrap' } }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CalendarTodayOutlined />}
            onClick={() => void chooseDate()}
            aria-label={`Date, ${formatPattern(form.date, 'MMM d, yyyy')}`}
          >
            {formatPattern(form.date, 'MMM d, yyyy')}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ScheduleOutlined />}
            onClick={() => void chooseTime()}
            aria-label={`Time, ${formatTimeOfDay(form.hour, form.minute)}`}
          >
            {formatTimeOfDay(form.hour, form.minute)}
          </Button>
        </Box>

        {ctxLabel !== undefined && options.length > 0 && (
          <OptionSelect
            label={ctxLabel}
            icon={<FormatListBulletedOutlined />}
            // A stored context outside the options shows the first one but is saved unchanged unless picked.
            value={form.context !== undefined && options.includes(form.context) ? form.context : options[0]!}
            options={options}
            onChange={(context) => setForm((f) => ({ ...f, context }))}
          />
        )}

        {type === 'bloodPressure' && (
          <OptionSelect
            label="Arm used"
            icon={<AccessibilityNewOutlined />}
            value={form.detail ?? 'Not Specified'}
            options={armOptions}
            onChange={(detail) => setForm((f) => ({ ...f, detail }))}
          />
        )}

        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          label="Notes (optional)"
          value={form.notes}
          onChange={(e) => setForm((f) => ({ ...f, notes: e.target.value }))}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />

        <SaveButton saving={saving}>{existing ? 'Save Changes' : 'Save Reading'}</SaveButton>
      </EntryForm>
    </PageScaffold>
  );
}

/** Opens the entry form on top; resolves true after a successful save. */
export function openAddVital(pages: PageStack, type: VitalType, existing?: VitalReading): Promise<boolean | undefined> {
  // Leaving out `existing` opens the form for a new reading. The detail screen drops the result
  // and learns of changes through its own write subscription.
  return pages.push<boolean>(() => <AddVitalScreen type={type} existing={existing} />);
}
