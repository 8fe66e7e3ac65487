import { PageScaffold } from '../../widgets/PageScaffold';

/** The combined, searchable history of every record. */
export function HistoryScreen() {
  return <PageScaffold title="History" />;
}
