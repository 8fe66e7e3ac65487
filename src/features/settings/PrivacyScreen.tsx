/*
 * Renders a static privacy page from a fixed list of paragraphs and gives other screens a function
 * that pushes it onto a page stack, so a caller needs the stack but no props and no loaded
 * settings.
 */
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';

/**
 * Each paragraph doubles as its React key, so the texts must stay distinct. The settings tests
 * expect the typographic apostrophe in the third one, so typing a straight one there fails them.
 */
export const PRIVACY_TEXTS = [
  'Corvela stores your health records locally on your device. No Corvela account is required, and your health records are not automatically uploaded to Halvorn Inc. or a Corvela server.',
  'Vital tracking, charts, reports, backup, and restore work without an internet connection. Corvela does not use Firebase, a cloud health-record database, advertising, or remote notifications.',
  'A PDF, CSV, or backup file leaves the application\u2019s local storage only when you explicitly choose to save, print, or share it. Once shared, that copy is handled by the destination app or service you select.',
] as const;

/** How Corvela keeps the records on the device; fixed text. */
export function PrivacyScreen() {
  return (
    <PageScaffold title="Privacy" back>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 3 }}>
        <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
          <ShieldOutlined color="primary" aria-hidden sx={{ fontSize: 72, alignSelf: 'center' }} />
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
            Private by Design
          </Typography>
          {PRIVACY_TEXTS.map((text) => (
            <Typography key={text} sx={{ lineHeight: 1.6 }}>
              {text}
            </Typography>
          ))}
        </Stack>
      </Box>
    </PageScaffold>
  );
}

/**
 * Hands the stack a render function rather than an element. The promise is the one push returns;
 * the settings row drops it with void.
 */
export function openPrivacyScreen(pages: PageStack): Promise<unknown> {
  return pages.push(() => <PrivacyScreen />);
}
