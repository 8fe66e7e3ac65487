import { memo, useCallback, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { MedicationEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { currentValue, errorText, presentationOf } from '../../providers/asyncValue';
import { useHealthData, useHealthDataNotifier } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { CategoryPdfService } from '../../services/categoryPdfService';
import { doseLine } from '../../services/medicationText';
import { ReportOptions } from '../../services/reportService';
import { EmptyState, InfoBanner } from '../../widgets/commonWidgets';
import { confirmAction } from '../../widgets/dialogs';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { showMessage } from '../../widgets/messages';
import { push, useScreenHandle } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { RowMenu } from '../../widgets/RowMenu';
import { textLines, VirtualList } from '../../widgets/VirtualList';
import { openAddMedication } from './AddMedicationScreen';

const TITLE = 'Medicine List';

/** The whole medicine list, whatever the dates of its entries. */
export function medicineListOptions(now: LocalDateTime = LocalDateTime.now()): ReportOptions {
  return new ReportOptions({ types: [], includeMedications: true, includeSymptoms: false, start: LocalDateTime.of(1900, 1, 1), end: now });
}

/** The card's second and third lines: the duration (an empty line when there is none), then any notes. */
export function medicineLines(entry: MedicationEntry): string {
  const lines = [doseLine(entry), entry.duration];
  if (entry.notes !== '') lines.push(entry.notes);
  return lines.join('\n');
}

const TITLE_LINE = 24;
const TEXT_LINE = 20;
/** Padding 8 + 8 and the text's margins 6 + 6. */
const CARD_PADDING = 28;
const CARD_GAP = 8;
/** Side padding 16 + 16, card start 16, avatar 56, room for the menu button 64. */
const TEXT_INSET = 168;

function estimateMedicineHeight(entry: MedicationEntry, width: number): number {
  const perLine = Math.floor(Math.max(80, width - TEXT_INSET) / 7.2);
  const lines = textLines(doseLine(entry), perLine) + textLines(entry.duration, perLine) + (entry.notes === '' ? 0 : textLines(entry.notes, perLine));
  return CARD_PADDING + TITLE_LINE * textLines(entry.name, Math.floor(perLine * 0.85)) + TEXT_LINE * lines + CARD_GAP;
}

const medicineKey = (entry: MedicationEntry) => entry.id;

const MedicineCard = memo(function MedicineCard({ entry, onDelete }: { entry: MedicationEntry; onDelete: (entry: MedicationEntry) => Promise<void> }) {
  const theme = useTheme();
  return (
    <Card>
      <ListItem
        component="div"
        alignItems="flex-start"
        secondaryAction={<RowMenu label={`Actions for ${entry.name}`} onEdit={() => void openAddMedication(entry)} onDelete={() => void onDelete(entry)} />}
        sx={{ py: 1, pr: 8 }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: theme.md3?.primaryContainer ?? theme.palette.primary.light }}>
            <MedicationOutlined sx={{ color: theme.palette.primary.main }} />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={entry.name}
          secondary={medicineLines(entry)}
          slotProps={{
            primary: { sx: { fontWeight: 800, fontSize: 16, lineHeight: `${TITLE_LINE}px`, overflowWrap: 'anywhere' } },
            secondary: { sx: { fontSize: 14, lineHeight: `${TEXT_LINE}px`, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
          }}
          sx={{ my: '6px' }}
        />
      </ListItem>
    </Card>
  );
});

/** The medicine list with its PDF and print actions. */
export function MedicationsScreen() {
  const state = useHealthData();
  const settings = useCurrentSettings();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const presentation = presentationOf(state);
  const snapshot = currentValue(state);

  const pdfAction = (kind: 'save' | 'print') => {
    if (!snapshot) return;
    void CategoryPdfService[kind](TITLE, screen, snapshot, medicineListOptions(), settings);
  };

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const remove = useCallback(
    async (entry: MedicationEntry) => {
      const confirmed = await confirmAction('Delete medicine?', 'This medicine will be permanently removed from your list.');
      if (!confirmed) return;
      try {
        await notifier.deleteMedication(entry.id);
      } catch (error) {
        if (screen.mounted) showMessage(`Could not delete medicine: ${errorText(error)}`);
      }
    },
    [notifier, screen],
  );
  const renderItem = useCallback((entry: MedicationEntry) => <MedicineCard entry={entry} onDelete={remove} />, [remove]);

  const add = () => void openAddMedication();
  const medicines = snapshot?.medications ?? [];

  return (
    <PageScaffold
      title={TITLE}
      back
      actions={
        <>
          <Tooltip title="Export medicine list as PDF">
            <span>
              <IconButton aria-label="Export medicine list as PDF" disabled={!snapshot} onClick={() => pdfAction('save')}>
                <PictureAsPdfOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Print medicine list">
            <span>
              <IconButton aria-label="Print medicine list" disabled={!snapshot} onClick={() => pdfAction('print')}>
                <PrintOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
      fab={
        <Fab variant="extended" color="primary" onClick={add}>
          <AddRounded sx={{ mr: 1 }} />
          Add Medicine
        </Fab>
      }
    >
      {presentation === 'loading' ? (
        <CenteredProgress />
      ) : presentation === 'error' ? (
        <CenteredMessage text={`Could not load medicine list: ${errorText('error' in state ? state.error : undefined)}`} />
      ) : medicines.length === 0 ? (
        <EmptyState
          icon={<MedicationOutlined />}
          title="No medicines added"
          message="Add a medicine with its strength, daily frequency, and duration."
          action={
            <Button variant="contained" startIcon={<AddRounded />} onClick={add} sx={{ minHeight: 48 }}>
              Add Medicine
            </Button>
          }
        />
      ) : (
        <Box ref={setScroller} sx={{ height: '100%', overflowY: 'auto' }}>
          <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
            <InfoBanner
              icon={<InfoOutlined />}
              title="Medicine record only"
              message="Corvela never recommends doses or tells you to start or stop a medicine."
            />
          </Box>
          <VirtualList items={medicines} scroller={scroller} itemKey={medicineKey} estimateHeight={estimateMedicineHeight} renderItem={renderItem} label="Medicines" maxWidth={720} paddingEnd={96} />
        </Box>
      )}
    </PageScaffold>
  );
}

/** Opens the medicine list on top of the current screen. */
export function openMedications(): Promise<void> {
  return push<void>(() => <MedicationsScreen />).then(() => undefined);
}
