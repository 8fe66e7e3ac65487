/** The backup, restore and CSV rows of the Settings screen's "Data" section. */
export function BackupRows() {
  return null;
}
