/*
 * A form for adding or editing one medicine. The fields live as plain texts in one state object,
 * with a matching set of messages by field name. Typing updates a text and clears that field's
 * message; submitting checks the texts, and only if none fails are they parsed into a record and
 * handed to the health data notifier. The opener pushes the form as a page and passes its result
 * back as a promise.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import { MedicationEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { useHealthDataNotifier } from '../../providers/useHealthData';
import { parseDecimal } from '../../services/inputValidationService';
import { InfoBanner } from '../../widgets/commonWidgets';
import { type PageStack } from '../../widgets/navigator';
import { EntryForm, SaveButton, useEntrySave } from '../../widgets/EntryForm';
import { PageScaffold } from '../../widgets/PageScaffold';
import { NumberField, useFieldErrors } from '../../widgets/NumberField';
import { dailyFrequency, parseTimesPerDay, required, strength, strengthText } from './medicationForm';

type Field = 'name' | 'mg' | 'timesPerDay' | 'duration' | 'notes';
/**
 * Numbers are kept as typed too, so unfinished input such as "1," is not reformatted under the
 * user's hands. Parsing waits for the save.
 */
type Texts = Record<Field, string>;

/**
 * A validator returns a message, or undefined when the text is fine. `notes` has none, so it can
 * never block a save.
 */
const VALIDATORS: Partial<Record<Field, (text: string) => string | undefined>> = {
  name: required,
  mg: strength,
  timesPerDay: dailyFrequency,
  duration: required,
};

function initialTexts(existing: MedicationEntry | undefined): Texts {
  if (!existing) return { name: '', mg: '', timesPerDay: '', duration: '', notes: '' };
  return {
    name: existing.name,
    mg: strengthText(existing.mg),
    timesPerDay: String(existing.timesPerDay),
    duration: existing.duration,
    notes: existing.notes,
  };
}

/** Adds a medicine to the list, or edits one; closes with true after a successful save. */
export function AddMedicationScreen({ existing }: { existing?: MedicationEntry | undefined }) {
  const notifier = useHealthDataNotifier();
  // The function form runs on the first render only, so later renders do not overwrite what was
  // typed with the stored values.
  const [texts, setTexts] = useState<Texts>(() => initialTexts(existing));
  const { errors, setErrors, clear } = useFieldErrors<Field>();
  const { saving, save: saveEntry } = useEntrySave('Could not save medicine');

  // Takes the field first and returns its handler. The update works from the previous state, so
  // two changes in one batch are both kept.
  const setText = (field: Field) => (value: string) => {
    clear(field);
    setTexts((t) => ({ ...t, [field]: value }));
  };
  const set = (field: Field) => (e: { target: { value: string } }) => setText(field)(e.target.value);

  // Checks every field before stopping, so all messages appear at once. Nothing reaches the
  // notifier while one remains.
  const save = async () => {
    if (saving) return;
    const found: Partial<Record<Field, string>> = {};
    for (const [field, validate] of Object.entries(VALIDATORS) as [Field, (t: string) => string | undefined][]) {
      const message = validate(texts[field]);
      if (message !== undefined) found[field] = message;
    }
    // Set even when `found` is empty, so messages from an earlier attempt go away.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // The `!` after both parsers relies on the checks above having passed: '1,5' arrives here as
    // 1.5, while an unreadable text has already returned. An edit passes on its `id` and
    // `createdAt`, so it replaces the stored record instead of adding a second one; `updatedAt` is
    // new on each save.
    await saveEntry(() =>
      notifier.save(
        new MedicationEntry({
          id: existing?.id,
          name: texts.name.trim(),
          mg: parseDecimal(texts.mg)!,
          timesPerDay: parseTimesPerDay(texts.timesPerDay)!,
          duration: texts.duration.trim(),
          notes: texts.notes.trim(),
          createdAt: existing?.createdAt,
          updatedAt: LocalDateTime.now(),
        }),
      ),
    );
  };

  // TextField wants a flag and a separate helper text, whereas NumberField takes the message
  // itself as `error` and reports plain values, not events. Hence two sets of props over the same
  // state.
  const fieldProps = (field: Field) => ({
    fullWidth: true,
    value: texts[field],
    error: errors[field] !== undefined,
    helperText: errors[field],
  });
  const numberProps = (field: Field) => ({ fullWidth: true, value: texts[field], error: errors[field], onValueChange: setText(field) });

  return (
    <PageScaffold title={existing ? 'Edit Medicine' : 'Add Medicine'} back>
      <EntryForm onSubmit={save} sx={{ pb: 4 }}>
        <InfoBanner
          icon={<MedicationOutlined />}
          title="Record your medicine details"
          message="Corvela does not provide dosage guidance. Enter only information provided by you or your healthcare professional."
        />
        <TextField
          {...fieldProps('name')}
          label="Medicine name"
          onChange={set('name')}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
        />
        <NumberField {...numberProps('mg')} label="Strength (mg)" suffix="mg" />
        <NumberField
          {...numberProps('timesPerDay')}
          kind="integer"
          label="How many times per day"
          placeholder="For example: 2"
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          {...fieldProps('duration')}
          label="For how long"
          placeholder="For example: 10 days, 3 months, or ongoing"
          onChange={set('duration')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoComplete: 'off' }, inputLabel: { shrink: true } }}
        />
        <TextField
          {...fieldProps('notes')}
          label="Notes (optional)"
          multiline
          minRows={3}
          maxRows={5}
          onChange={set('notes')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <SaveButton saving={saving}>Save Medicine</SaveButton>
      </EntryForm>
    </PageScaffold>
  );
}

/** Opens the medicine form on top; resolves true after a successful save. */
export function openAddMedication(pages: PageStack, existing?: MedicationEntry): Promise<boolean | undefined> {
  // The record is captured when the page is pushed, so the form starts from the medicine as the
  // caller held it.
  return pages.push<boolean>(() => <AddMedicationScreen existing={existing} />);
}
