/*
 * Shows the stored medicines as a scrolling list of cards and lets the user add, edit, delete,
 * print or save them as a PDF. The health data state drives everything: presentationOf chooses
 * between progress, error and content, while currentValue gives the snapshot shared by the list
 * and the PDF actions. Adding and editing open the medicine form on the page stack, and deleting
 * goes through the health data notifier after a confirmation. The card and its height estimate
 * take their text from the same function, so a change to the lines reaches both.
 */
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import AddRounded from '@mui/icons-material/AddRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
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
import { usePageStack, useScreenHandle, type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';
import { PdfActions } from '../../widgets/PdfActions';
import { estimateRecordCardHeight, RecordCard } from '../../widgets/RecordCard';
import { VirtualList } from '../../widgets/VirtualList';
import { openAddMedication } from './AddMedicationScreen';

const TITLE = 'Medicine List';

/** The whole medicine list, whatever the dates of its entries. */
export function medicineListOptions(now: LocalDateTime = LocalDateTime.now()): ReportOptions {
  // The options carry a date range, so a very wide one is passed, from 1 January 1900 up to now.
  // The default for now is worked out at each call, so each export ends at its own moment.
  return new ReportOptions({ types: [], includeMedications: true, includeSymptoms: false, start: LocalDateTime.of(1900, 1, 1), end: now });
}

/** The card's second and third lines: the duration (an empty line when there is none), then any notes. */
export function medicineLines(entry: MedicationEntry): string {
  // The duration goes in even when empty, which keeps notes on the third line. An 81 mg medicine
  // taken once a day with neither gives '81 mg • 1 time per day' followed by a newline.
  const lines = [doseLine(entry), entry.duration];
  if (entry.notes !== '') lines.push(entry.notes);
  return lines.join('\n');
}

function estimateMedicineHeight(entry: MedicationEntry, width: number): number {
  // Splitting the finished text, rather than counting fields, makes a line break inside the notes
  // count as a line of its own.
  return estimateRecordCardHeight(width, entry.name, medicineLines(entry).split('\n'));
}

/**
 * Keyed by id rather than name, so a card keeps its identity when a rename moves it. Defined
 * outside the component, the function is also the same on each render.
 */
const medicineKey = (entry: MedicationEntry) => entry.id;

// Memoised on the entry, so scrolling the list does not redraw the cards already shown.
const MedicineCard = memo(function MedicineCard({ entry, onDelete }: { entry: MedicationEntry; onDelete: (entry: MedicationEntry) => Promise<void> }) {
  // The page stack comes from a hook instead of a prop, so memo has only the entry and onDelete to
  // compare.
  const pages = usePageStack();
  return (
    <RecordCard
      icon={MedicationOutlined}
      title={entry.name}
      text={medicineLines(entry)}
      menuLabel={`Actions for ${entry.name}`}
      onEdit={() => void openAddMedication(pages, entry)}
      onDelete={() => void onDelete(entry)}
    />
  );
});

/** The medicine list with its PDF and print actions. */
export function MedicationsScreen() {
  const pages = usePageStack();
  const state = useHealthData();
  const settings = useCurrentSettings();
  const notifier = useHealthDataNotifier();
  const screen = useScreenHandle();
  const presentation = presentationOf(state);
  const snapshot = currentValue(state);

  const pdfAction = (kind: 'save' | 'print') => {
    // Without a snapshot there is nothing to export. The buttons are disabled on the same
    // condition, while a loaded but empty list may still be exported.
    if (!snapshot) return;
    // The kind is also the method name, so 'save' and 'print' must both exist on the service with
    // the same parameters.
    void CategoryPdfService[kind](TITLE, screen, snapshot, medicineListOptions(), settings);
  };

  // Kept in state, not in a ref: the element is null on the first render, and setting it causes
  // another render that hands VirtualList the real scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Held stable because it reaches each card through renderItem; a new function on each render
  // would defeat the memo on MedicineCard.
  const remove = useCallback(
    async (entry: MedicationEntry) => {
      const confirmed = await confirmAction(pages, 'Delete medicine?', 'This medicine will be permanently removed from your list.');
      if (!confirmed) return;
      try {
        await notifier.delete('medication', entry.id);
      } catch (error) {
        // The screen may have been closed while the delete was pending, and then the failure is
        // not announced.
        if (screen.mounted) showMessage(`Could not delete medicine: ${errorText(error)}`);
      }
    },
    [notifier, screen, pages],
  );
  const renderItem = useCallback((entry: MedicationEntry) => <MedicineCard entry={entry} onDelete={remove} />, [remove]);

  const add = () => void openAddMedication(pages);
  // The fallback to an empty list also applies while data is loading or has failed, so the render
  // below must test those two cases before the length; otherwise it would claim that no medicines
  // were added.
  const medicines = snapshot?.medications ?? [];

  return (
    <PageScaffold
      title={TITLE}
      back
      actions={<PdfActions saveLabel="Export medicine list as PDF" printLabel="Print medicine list" disabled={!snapshot} onAction={pdfAction} />}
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
          <VirtualList
            items={medicines}
            scroller={scroller}
            itemKey={medicineKey}
            estimateHeight={estimateMedicineHeight}
            renderItem={renderItem}
            label="Medicines"
            maxWidth={720}
            paddingEnd={96}
          />
        </Box>
      )}
    </PageScaffold>
  );
}

/** Opens the medicine list on top of the current screen. */
export function openMedications(pages: PageStack): Promise<void> {
  // The returned promise settles with the pushed page's promise, and the final step drops any
  // result it carried.
  return pages.push<void>(() => <MedicationsScreen />).then(() => undefined);
}
