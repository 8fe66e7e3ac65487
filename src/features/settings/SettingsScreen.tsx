import { PageScaffold } from '../../widgets/PageScaffold';
import { BackupRows } from './BackupRows';

/** Preferences, security, reminders, data and about. */
export function SettingsScreen() {
  return (
    <PageScaffold title="Settings">
      <BackupRows />
    </PageScaffold>
  );
}
