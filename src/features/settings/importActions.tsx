import type { AppContainer } from '../../providers/appProviders';
import { errorText } from '../../providers/asyncValue';
import { filePicker, type FilePicker } from '../../platform/filePick';
import { checkImportSize, ImportFormatError, openImport } from '../../services/importService';
import type { ScreenHandle } from '../../services/screenHandle';
import type { PageStack } from '../../widgets/navigator';
import { ImportDialog } from './ImportDialog';
import { importFlow, type ImportOutcome } from './importFlow';

/** The files the chooser offers; the format is still told from the bytes, never from the name. */
export const IMPORT_EXTENSIONS = ['.csv', '.txt', '.xml', '.zip'] as const;

const sentence = (text: string) => (/[.!?)]$/.test(text) ? text : `${text}.`);

function failureText(error: unknown): string {
  return `Could not import: ${sentence(error instanceof ImportFormatError ? error.message : errorText(error))}`;
}

/**
 * Picks another app's file, shows what it holds, and merges its readings into the store in one
 * transaction; afterwards the screens reload what they show.
 */
export async function importFromAnotherApp(screen: ScreenHandle, pages: PageStack, container: AppContainer, picker: FilePicker = filePicker()): Promise<void> {
  let picked;
  try {
    picked = await picker.pick({ extensions: IMPORT_EXTENSIONS });
    if (!picked || !screen.mounted) return;
    checkImportSize(picked.size);
  } catch (error) {
    if (screen.mounted) screen.showMessage(failureText(error));
    return;
  }
  const session = openImport(container.databaseProvider, picked.blob);
  let ended = false;
  const finish = (outcome: ImportOutcome) => {
    if ('added' in outcome) {
      // Written whether or not the dialog or the screen is still shown: what shows readings must reload.
      if (outcome.added > 0) container.healthDataProvider.invalidate();
      if (screen.mounted) screen.showMessage(`Imported ${outcome.added.toLocaleString('en-US')} ${outcome.added === 1 ? 'reading' : 'readings'}.`);
    } else if ('error' in outcome && !ended && screen.mounted) {
      screen.showMessage(failureText(outcome.error));
    }
    ended = true;
  };
  let closeDialog: () => void = () => undefined;
  const flow = importFlow(session, (outcome) => {
    finish(outcome);
    closeDialog();
  });
  await pages.pushDialog<void>((dialog) => {
    closeDialog = () => dialog.pop();
    return <ImportDialog flow={flow} />;
  });
  // Closed by Back while reading or writing: the reader stops, a write under way rolls back.
  ended = true;
  session.close();
}
