import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import { InfoBanner } from '../../widgets/commonWidgets';

export const UNSAVED_TITLE = 'Records are not being saved';
export const UNSAVED_MESSAGE = 'This window allows no storage: everything you enter vanishes when it closes. A backup (Settings, Data) keeps it.';

/** Stays at the top of every main screen while the records live only in this window's memory. */
export function UnsavedBanner() {
  return (
    <Box sx={{ px: '12px', pt: '8px' }}>
      <InfoBanner icon={<CloudOffOutlined />} title={UNSAVED_TITLE} message={UNSAVED_MESSAGE} />
    </Box>
  );
}
