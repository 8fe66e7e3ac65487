import { memo, useCallback, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import type { SymptomEntry } from '../../models/healthModels';
import { currentValue, errorText, presentationOf } from '../../providers/asyncValue';
import { useHealthData, useHealthDataNotifier } from '../../providers/useHealthData';
import { formatPattern } from '../../services/dateFormat';
import { EmptyState } from '../../widgets/commonWidgets';
import { confirmAction } from '../../widgets/dialogs';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { showMessage } from '../../widgets/messages';
import { push, useScreenHandle } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { RowMenu } from '../../widgets/RowMenu';
import { textLines, VirtualList } from '../../widgets/VirtualList';
import { openAddSymptom } from './AddSymptomScreen';

const STAMP = 'MMM d, yyyy • h:mm a';
const TITLE_LINE = 24;
const TEXT_LINE = 20;
/** Padding 8 + 8 and the text's margins 6 + 6. */
const CARD_PADDING = 28;
/** The three lines the card is laid out for. */
const CARD_MIN = 88;
const CARD_GAP = 8;
/** Side padding 16 + 16, card start 16, avatar 56, room for the menu button 64. */
const TEXT_INSET = 168;

function estimateNoteHeight(note: SymptomEntry, width: number): number {
  const perLine = Math.floor(Math.max(80, width - TEXT_INSET) / 7.2);
  const text = TITLE_LINE * textLines(note.category, Math.floor(perLine * 0.85)) + TEXT_LINE * (1 + textLines(note.notes, perLine));
  return Math.max(CARD_MIN, CARD_PADDING + text) + CARD_GAP;
}

const noteKey = (note: SymptomEntry) => note.id;

const NoteCard = memo(function NoteCard({ note, onDelete }: { note: SymptomEntry; onDelete: (note: SymptomEntry) => Promise<void> }) {
  const theme = useTheme();
  return (
    <Card>
      <ListItem
        component="div"
        alignItems="flex-start"
        secondaryAction={<RowMenu label={`Actions for ${note.category} note, ${formatPattern(note.timestamp, STAMP)}`} onEdit={() => void openAddSymptom(note)} onDelete={() => void onDelete(note)} />}
        sx={{ py: 1, pr: 8, minHeight: CARD_MIN }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: theme.md3?.primaryContainer ?? theme.palette.primary.light }}>
            <NotesOutlined sx={{ color: theme.palette.primary.main }} />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={note.category}
          secondary={`${formatPattern(note.timestamp, STAMP)}\n${note.notes}`}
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

/** The health notes, newest first. */
export function SymptomsScreen() {
  const state = useHealthData();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const presentation = presentationOf(state);
  const notes = currentValue(state)?.symptoms ?? [];

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const remove = useCallback(
    async (note: SymptomEntry) => {
      const confirmed = await confirmAction('Delete health note?', 'This note will be permanently removed.');
      if (!confirmed) return;
      try {
        await notifier.deleteSymptom(note.id);
      } catch (error) {
        if (screen.mounted) showMessage(`Could not delete health note: ${errorText(error)}`);
      }
    },
    [notifier, screen],
  );
  const renderItem = useCallback((note: SymptomEntry) => <NoteCard note={note} onDelete={remove} />, [remove]);

  const add = () => void openAddSymptom();

  return (
    <PageScaffold
      title="Symptoms & Notes"
      back
      fab={
        <Fab variant="extended" color="primary" onClick={add}>
          <AddRounded sx={{ mr: 1 }} />
          Add Note
        </Fab>
      }
    >
      {presentation === 'loading' ? (
        <CenteredProgress />
      ) : presentation === 'error' ? (
        <CenteredMessage text={`Could not load notes: ${errorText('error' in state ? state.error : undefined)}`} />
      ) : notes.length === 0 ? (
        <EmptyState
          icon={<NoteAltOutlined />}
          title="No health notes yet"
          message="Add a dated note about a symptom, meal, sleep, exercise, or anything else you want to remember."
          action={
            <Button variant="contained" startIcon={<AddRounded />} onClick={add} sx={{ minHeight: 48 }}>
              Add Note
            </Button>
          }
        />
      ) : (
        <Box ref={setScroller} sx={{ height: '100%', overflowY: 'auto', pt: 2 }}>
          <VirtualList items={notes} scroller={scroller} itemKey={noteKey} estimateHeight={estimateNoteHeight} renderItem={renderItem} label="Health notes" maxWidth={720} paddingEnd={96} />
        </Box>
      )}
    </PageScaffold>
  );
}

/** Opens the health notes on top of the current screen. */
export function openSymptoms(): Promise<void> {
  return push<void>(() => <SymptomsScreen />).then(() => undefined);
}
