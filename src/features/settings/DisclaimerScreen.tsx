/*
 * Shows the health disclaimer as a page of its own, with a back button. The wording is held in
 * exported constants, apart from the layout: one text fills the banner and the others follow it as
 * paragraphs. Callers open the page by passing their page stack to the function at the end.
 */
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { InfoBanner } from '../../widgets/commonWidgets';
import { type PageStack } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/PageScaffold';

export const DISCLAIMER_BANNER_TEXT =
  'Corvela contains health information manually recorded by the user. It is a personal record-keeping application and does not diagnose medical conditions, provide medical advice, or replace evaluation by a qualified healthcare professional.';

/**
 * Each text is also the React key of its paragraph, so no two entries may be the same.
 */
export const DISCLAIMER_TEXTS = [
  'Corvela may calculate mathematical averages, show historical trends, graph readings, and generate reports. Those features do not determine whether a reading is medically safe.',
  'Never use Corvela to calculate insulin, change a prescription dose, or decide to start or stop medication. Contact an appropriate healthcare professional for medical advice and emergency services for urgent concerns.',
] as const;

/** What the app is not for; fixed text. */
export function DisclaimerScreen() {
  return (
    <PageScaffold title="Health Disclaimer" back>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 3 }}>
        <Stack spacing={2}>
          <InfoBanner icon={<HealthAndSafetyOutlined />} title="Important Information" message={DISCLAIMER_BANNER_TEXT} />
          {DISCLAIMER_TEXTS.map((text) => (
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
 * Takes the stack as an argument instead of calling a hook, so it can run inside an event handler.
 */
export function openDisclaimerScreen(pages: PageStack): Promise<unknown> {
  return pages.push(() => <DisclaimerScreen />);
}
