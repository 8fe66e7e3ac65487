/*
 * Shows the stored health notes as a virtual list of cards and lets the user add, edit and delete
 * them. The shared health data state decides between progress, error, empty state and list. Adding
 * and editing open the note form and deleting goes through the notifier; the screen keeps no copy
 * of its own, so a change shows up when that state changes. The callbacks and helpers given to the
 * list keep their identity between renders, which lets the memoised cards skip redrawing.
 */
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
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
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { estimateRecordCardHeight, RecordCard } from '../../widgets/RecordCard';
import { VirtualList } from '../../widgets/VirtualList';
import { openAddSymptom } from './AddSymptomScreen';

/**
 * Gives for example "Mar 5, 2025 • 8:07 PM". The card and the height estimate share it, so the
 * estimate measures the text that is really shown.
 */
const STAMP = 'MMM d, yyyy • h:mm a';
/** The three lines the card is laid out for. */
const CARD_MIN = 88;

/**
 * Has to name the same title, time line, minimum height and note text that NoteCard hands to
 * RecordCard. If the two drift apart, rows are placed by heights that do not fit the cards.
 */
function estimateNoteHeight(note: SymptomEntry, width: number): number {
  return estimateRecordCardHeight(width, note.category, [formatPattern(note.timestamp, STAMP)], CARD_MIN, note.notes);
}

/**
 * The id survives an edit, so a note keeps its row identity even when a new date moves it
 * elsewhere in the list.
 */
const noteKey = (note: SymptomEntry) => note.id;

// Memoised on the note, so scrolling the list does not redraw the cards already shown.
const NoteCard = memo(function NoteCard({ note, onDelete }: { note: SymptomEntry; onDelete: (note: SymptomEntry) => Promise<void> }) {
  const pages = usePageStack();
  const stamp = formatPattern(note.timestamp, STAMP);
  return (
    <RecordCard
      icon={NotesOutlined}
      title={note.category}
      text={stamp}
      clamped={note.notes}
      menuLabel={`Actions for ${note.category} note, ${stamp}`}
      onEdit={() => void openAddSymptom(pages, note)}
      onDelete={() => void onDelete(note)}
      minHeight={CARD_MIN}
    />
  );
});

/** The health notes, newest first. */
export function SymptomsScreen() {
  const pages = usePageStack();
  const state = useHealthData();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const presentation = presentationOf(state);
  // Without a loaded value this is an empty list. The loading and error branches come first below,
  // so missing data is not presented as "No health notes yet" in those cases.
  const notes = currentValue(state)?.symptoms ?? [];

  // State and not a plain ref: the element exists only after the first render of the list branch,
  // and setting it triggers another render that passes it to VirtualList.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Kept stable because renderItem depends on it and each card receives it; a new function on
  // every render would defeat the memoised cards.
  const remove = useCallback(
    async (note: SymptomEntry) => {
      const confirmed = await confirmAction(pages, 'Delete health note?', 'This note will be permanently removed.');
      // Cancelling ends here, before anything is touched.
      if (!confirmed) return;
      try {
        // The note is not taken out of the list by hand. If the delete fails, the card simply
        // stays and the message below explains why.
        await notifier.delete('symptom', note.id);
      } catch (error) {
        // The user may have left the screen before the delete failed; the message is then dropped.
        if (screen.mounted) showMessage(`Could not delete health note: ${errorText(error)}`);
      }
    },
    [notifier, screen, pages],
  );
  const renderItem = useCallback((note: SymptomEntry) => <NoteCard note={note} onDelete={remove} />, [remove]);

  // How the form closed does not matter here, since a saved note arrives through the shared state.
  const add = () => void openAddSymptom(pages);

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
          <VirtualList
            items={notes}
            scroller={scroller}
            itemKey={noteKey}
            estimateHeight={estimateNoteHeight}
            renderItem={renderItem}
            label="Health notes"
            maxWidth={720}
            paddingEnd={96}
          />
        </Box>
      )}
    </PageScaffold>
  );
}

/** Opens the health notes on top of the current screen. */
export function openSymptoms(pages: PageStack): Promise<void> {
  // Drops whatever value the page closes with; the caller learns only that it has closed.
  return pages.push<void>(() => <SymptomsScreen />).then(() => undefined);
}
