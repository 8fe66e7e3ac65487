/*
 * Draws the dialog for importing readings from another app's file. An ImportFlow holds the state;
 * the dialog subscribes to it and shows one body for the current step: progress while reading,
 * checking or writing, and a preview in between. Choices made in the preview, the weight unit or
 * the column mapping, travel back as a complete new options object through flow.choose, and the
 * flow then publishes its next state. Nothing here keeps a copy of the step or the options.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useId, useSyncExternalStore } from 'react';
import { LocalDateTime } from '../../models/localDateTime';
import { VITAL_TYPES, label } from '../../models/vitalType';
import { formatPattern } from '../../services/dateFormat';
import { COLUMN_ROLES, type ColumnMapping, type ColumnRole, type ScaleUnit } from '../../services/import/csvFormats';
import type { ImportOptions, ImportPreview } from '../../services/importService';
import type { ImportFlow } from './importFlow';

/**
 * Gives '1 reading', '0 readings' or '1,200 readings'. A noun whose plural is not formed with a
 * plain s needs the third argument.
 */
const count = (n: number, one: string, many = `${one}s`) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/**
 * Compares the formatted days rather than the timestamps, so readings at 08:00 and 20:00 on one
 * day give 'On Mar 5, 2025' instead of a range with equal ends. Without a span it returns
 * undefined and the caller draws no line.
 */
function spanText(span: ImportPreview['span']): string | undefined {
  if (!span) return undefined;
  const day = (text: string) => formatPattern(LocalDateTime.parse(text), 'MMM d, yyyy');
  const first = day(span.first);
  const last = day(span.last);
  return first === last ? `On ${first}` : `From ${first} to ${last}`;
}

/**
 * An undefined percent means that the amount of work is not known, and the bar runs without a
 * value. Zero is a real percentage, so the checks compare with undefined instead of testing for
 * truthiness: 0 gives 'Reading the file… 0 %' and an empty bar.
 */
function Progress({ text, percent }: { text: string; percent: number | undefined }) {
  const line = percent === undefined ? text : `${text} ${percent} %`;
  return (
    <Box sx={{ py: 2 }}>
      <Typography role="status" sx={{ mb: 2 }}>
        {line}
      </Typography>
      <LinearProgress
        aria-label={line}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        {...(percent === undefined ? {} : { value: percent })}
      />
    </Box>
  );
}

const UNITS: readonly ScaleUnit[] = ['kg', 'lb', 'st'];

/** The column-mapping step of a CSV Corvela does not know: which column is the time, what each other holds. */
function MappingStep({ preview, onChange }: { preview: ImportPreview; onChange: (mapping: ColumnMapping) => void }) {
  // The assertion holds because PreviewBody draws this step only when preview.columns is set.
  const columns = preview.columns!;
  // The mapping is never changed in place; each choice passes a full copy to onChange. A new role
  // rebuilds the list to one entry per column and fills gaps with 'ignore': with three columns and
  // only the first role known, choosing a role for the third gives the first role, 'ignore' and
  // the new one.
  const { mapping } = columns;
  const timeId = useId();
  const dayTimeId = useId();
  // Columns are addressed by index throughout, as values and as keys, so two columns with the same
  // name stay distinct. In the second list, -1 stands for a file whose time column also holds the
  // time of day. Sample rows shorter than the header are padded with empty cells, which keeps the
  // values under their headings.
  return (
    <Box component="section" aria-label="Columns" sx={{ mb: 2 }}>
      <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
        Which column holds what
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 2 }}>
        <FormControl size="small" sx={{ minWidth: 180 }}>
          <InputLabel id={timeId}>Time column</InputLabel>
          <Select
            labelId={timeId}
            label="Time column"
            value={mapping.time}
            onChange={(e) => onChange({ ...mapping, time: Number(e.target.value) })}
            sx={{ minHeight: 48 }}
          >
            {columns.names.map((name, i) => (
              <MenuItem key={i} value={i} sx={{ minHeight: 48 }}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 180 }}>
          <InputLabel id={dayTimeId}>Time of day column</InputLabel>
          <Select
            labelId={dayTimeId}
            label="Time of day column"
            value={mapping.timeOfDay}
            onChange={(e) => onChange({ ...mapping, timeOfDay: Number(e.target.value) })}
            sx={{ minHeight: 48 }}
          >
            <MenuItem value={-1} sx={{ minHeight: 48 }}>
              In the time column
            </MenuItem>
            {columns.names.map((name, i) => (
              <MenuItem key={i} value={i} sx={{ minHeight: 48 }}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <Box sx={{ overflowX: 'auto' }}>
        <Box
          component="table"
          sx={{
            borderCollapse: 'collapse',
            fontSize: 14,
            '& td, & th': { p: 0.75, borderBottom: 1, borderColor: 'divider', textAlign: 'left', whiteSpace: 'nowrap' },
          }}
        >
          <thead>
            <tr>
              {columns.names.map((name, i) => (
                <th key={i} scope="col">
                  {name}
                </th>
              ))}
            </tr>
            <tr>
              {columns.names.map((name, i) => {
                // A timeOfDay of -1 matches no index, so then only the time column is marked. A
                // column used for time shows fixed text instead of a role list, but its entry in
                // mapping.roles is left as it was and shows again once another column is chosen
                // for time.
                const isTime = i === mapping.time || i === mapping.timeOfDay;
                return (
                  <td key={i}>
                    {isTime ? (
                      <Typography variant="body2">Time</Typography>
                    ) : (
                      <Select
                        size="small"
                        value={mapping.roles[i] ?? 'ignore'}
                        inputProps={{ 'aria-label': `What ${name} holds` }}
                        onChange={(e) =>
                          onChange({
                            ...mapping,
                            roles: columns.names.map((_, k) => (k === i ? (e.target.value as ColumnRole) : (mapping.roles[k] ?? 'ignore'))),
                          })
                        }
                        sx={{ minHeight: 48, minWidth: 150 }}
                      >
                        {COLUMN_ROLES.map(({ role, label: text }) => (
                          <MenuItem key={role} value={role} sx={{ minHeight: 48 }}>
                            {text}
                          </MenuItem>
                        ))}
                      </Select>
                    )}
                  </td>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {columns.sample.map((row, r) => (
              <tr key={r}>
                {columns.names.map((_, i) => (
                  <td key={i}>{row[i] ?? ''}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}

function PreviewBody({
  preview,
  stored,
  options,
  onOptions,
}: {
  preview: ImportPreview;
  /**
   * How many of the readings counted in preview.total the store already has.
   */
  stored: number;
  options: ImportOptions;
  /**
   * Receives the complete options, not just the changed part, so each caller below spreads the
   * current ones first to keep the other choice.
   */
  onOptions: (next: ImportOptions) => void;
}) {
  // With 120 readings in the file and 45 stored, the last line says '75 new readings, 45 readings
  // already stored'. With none stored, the second half is left out.
  const fresh = preview.total - stored;
  const span = spanText(preview.span);
  const unitId = useId();
  // An exclusive toggle group reports null when the selected button is pressed again; the unit
  // handler ignores that, so a unit stays chosen. Types with a count of zero are left out of the
  // list, and a file without readings shows 'None'.
  return (
    <>
      <Typography sx={{ mb: 2 }}>
        Found: <strong>{preview.formatLabel}</strong>
      </Typography>
      {preview.asksWeightUnit && (
        <Box sx={{ mb: 2 }}>
          <Typography id={unitId} variant="subtitle2" component="h3" sx={{ mb: 1 }}>
            Weights in this file are in
          </Typography>
          <ToggleButtonGroup
            exclusive
            aria-labelledby={unitId}
            value={preview.weightUnit}
            onChange={(_, unit: ScaleUnit | null) => unit && onOptions({ ...options, weightUnit: unit })}
          >
            {UNITS.map((unit) => (
              <ToggleButton key={unit} value={unit} sx={{ minWidth: 56, minHeight: 48 }}>
                {unit}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      {preview.columns && <MappingStep preview={preview} onChange={(mapping) => onOptions({ ...options, mapping })} />}
      <Typography variant="subtitle2" component="h3">
        Readings in the file
      </Typography>
      <Box component="ul" aria-label="Readings in the file" sx={{ mt: 0.5, mb: 2, pl: 3 }}>
        {VITAL_TYPES.filter((t) => preview.counts[t] > 0).map((t) => (
          <li key={t}>
            {label(t)}: {preview.counts[t].toLocaleString('en-US')}
          </li>
        ))}
        {preview.total === 0 && <li>None</li>}
      </Box>
      {span && <Typography sx={{ mb: 2 }}>{span}</Typography>}
      {preview.skipped.length > 0 && (
        <>
          <Typography variant="subtitle2" component="h3">
            Not imported
          </Typography>
          <Box component="ul" aria-label="Not imported" sx={{ mt: 0.5, mb: 2, pl: 3 }}>
            {preview.skipped.map((s) => (
              <li key={s.text}>{s.text}</li>
            ))}
          </Box>
        </>
      )}
      <Typography sx={{ fontWeight: 600 }} role="status">
        {count(fresh, 'new reading')}
        {stored > 0 ? `, ${count(stored, 'reading')} already stored` : ''}
      </Typography>
    </>
  );
}

/**
 * The import from another app's file: shows what the flow is doing (reading, again when the user
 * changes the weight unit or the columns; what the file holds and what is already stored; the
 * write) and passes the user's choices to it. The flow keeps the state, so drawing this again or
 * building it anew (the window crossed the phone width, the theme changed) changes nothing.
 * Closed from outside (the Back gesture), the caller closes the session, which stops whatever runs.
 */
export function ImportDialog({ flow }: { flow: ImportFlow }) {
  const titleId = useId();
  // With noSsr the query is answered on the first render, so a phone does not start with the
  // windowed layout and then switch. The limit lies just under 600 pixels, so a width of exactly
  // 600 counts as wide.
  const phone = useMediaQuery('(max-width:599.95px)', { noSsr: true });
  // The flow's functions are passed without their object, here and as handlers below, so they must
  // not depend on being called as methods. React compares the results of flow.state by identity:
  // it has to return the same object until something changes, or the dialog would render without
  // end.
  const { step, options, stopping } = useSyncExternalStore(flow.subscribe, flow.state, flow.state);
  // Only the preview step offers the Import button, so the 0 of the other steps is never shown. In
  // the preview, 0 disables the button, as when each reading found is already stored.
  const fresh = step.kind === 'preview' ? step.preview.total - step.stored : 0;

  // The dialog is open for as long as it is mounted, so closing it means that the owner removes
  // it. Escape and a click on the backdrop reach flow.cancel just as the button does. Cancelling
  // during the write does not end the step at once: until the flow moves on, the button is
  // disabled and reads 'Cancelling…'.
  return (
    <Dialog open fullScreen={phone} onClose={flow.cancel} aria-labelledby={titleId} maxWidth="md" fullWidth>
      <DialogTitle id={titleId}>Import from another app</DialogTitle>
      <DialogContent>
        {step.kind === 'reading' && <Progress text="Reading the file…" percent={step.percent} />}
        {step.kind === 'checking' && <Progress text="Looking for readings already stored…" percent={step.percent} />}
        {step.kind === 'preview' && <PreviewBody preview={step.preview} stored={step.stored} options={options} onOptions={flow.choose} />}
        {step.kind === 'writing' && <Progress text={`Importing ${count(step.preview.total - step.stored, 'reading')}…`} percent={step.percent} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        <Button variant="text" onClick={flow.cancel} sx={{ minHeight: 48 }} disabled={step.kind === 'writing' && stopping}>
          {step.kind === 'writing' && stopping ? 'Cancelling…' : 'Cancel'}
        </Button>
        {step.kind === 'preview' && (
          <Button variant="contained" disabled={fresh === 0} onClick={flow.write} sx={{ minHeight: 48 }}>
            {`Import ${count(fresh, 'reading')}`}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
