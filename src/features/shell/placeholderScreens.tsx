import { PageScaffold } from '../../widgets/PageScaffold';

/** The History tab until its screen is built: the title bar alone. */
export function HistoryPlaceholder() {
  return <PageScaffold title="History" />;
}

/** The Settings tab until its screen is built: the title bar alone. */
export function SettingsPlaceholder() {
  return <PageScaffold title="Settings" />;
}
