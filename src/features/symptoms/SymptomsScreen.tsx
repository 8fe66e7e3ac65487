import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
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
import { openAddSymptom } from './AddSymptomScreen';

function NoteCard({ note, onDelete }: { note: SymptomEntry; onDelete: () => void }) {
  const theme = useTheme();
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <ListItem component="div" alignItems="flex-start" secondaryAction={<RowMenu label={`Actions for ${note.category} note`} onEdit={() => void openAddSymptom(note)} onDelete={onDelete} />} sx={{ pr: 8 }}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: theme.md3?.primaryContainer ?? theme.palette.primary.light }}>
            <NotesOutlined sx={{ color: theme.palette.primary.main }} />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={note.category}
          secondary={`${formatPattern(note.timestamp, 'MMM d, yyyy • h:mm a')}\n${note.notes}`}
          slotProps={{
            primary: { sx: { fontWeight: 800, overflowWrap: 'anywhere' } },
            secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
          }}
        />
      </ListItem>
    </Card>
  );
}

/** The health notes, newest first. */
export function SymptomsScreen() {
  const state = useHealthData();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const presentation = presentationOf(state);
  const notes = currentValue(state)?.symptoms ?? [];

  const remove = async (note: SymptomEntry) => {
    const confirmed = await confirmAction('Delete health note?', 'This note will be permanently removed.');
    if (!confirmed) return;
    try {
      await notifier.deleteSymptom(note.id);
    } catch (error) {
      if (screen.mounted) showMessage(`Could not delete health note: ${errorText(error)}`);
    }
  };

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
        <Box sx={{ p: 2, pb: 12, maxWidth: 720, mx: 'auto' }}>
          <Stack component="ul" spacing={1} aria-label="Health notes" sx={{ p: 0, m: 0 }}>
            {notes.map((note) => (
              <NoteCard key={note.id} note={note} onDelete={() => void remove(note)} />
            ))}
          </Stack>
        </Box>
      )}
    </PageScaffold>
  );
}

/** Opens the health notes on top of the current screen. */
export function openSymptoms(): Promise<void> {
  return push<void>(() => <SymptomsScreen />).then(() => undefined);
}
