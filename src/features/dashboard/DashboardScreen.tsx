/*
 * Draws the home screen: a greeting, one card per vital type with its newest reading, a reports
 * button and a notice. The screen component reads the latest readings and the settings, chooses
 * between spinner, error text and content, and hands both values down to the body, which passes
 * each card its own reading or undefined. Cards hold no state and report taps through callbacks,
 * which the body turns into pages opened on the page stack. Small text helpers build the greeting
 * and the card lines, keeping the wording apart from the layout.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import type { AppSettings } from '../../models/appSettings';
import type { VitalReading } from '../../models/healthModels';
import { label, VITAL_TYPES, type VitalType } from '../../models/vitalType';
import { currentValue, errorText, presentationOf } from '../../providers/asyncValue';
import type { LatestReadings } from '../../providers/storeWindow';
import { useHealthDataNotifier, useLatestReadings } from '../../providers/useHealthData';
import { useCurrentSettings } from '../../providers/useSettings';
import { formatPattern } from '../../services/dateFormat';
import { DisplayService } from '../../services/displayService';
import { InfoBanner } from '../../widgets/commonWidgets';
import { BackupReminderBanner } from '../settings/BackupReminderBanner';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { usePageStack, type PageStack } from '../../widgets/navigator';
import { PageScaffold, WIDE_CONTENT_WIDTH } from '../../widgets/PageScaffold';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useVitalColor, VitalIcon } from '../../widgets/vitalIcon';
import { ReportsScreen } from '../reports/ReportsScreen';
import { openAddVital } from '../vitals/AddVitalScreen';
import { openVitalDetail } from '../vitals/VitalDetailScreen';

/** "Hello, Ann" from the first word of the name, or the neutral heading when there is no name. */
export function greeting(userName: string): string {
  // Splitting on a single space means "Ann Marie Smith" gives "Ann", while a name that starts with
  // a space gives an empty first word and so falls to the neutral heading below.
  const first = userName.split(' ')[0] ?? '';
  return userName !== '' && first !== '' ? `Hello, ${first}` : 'Your latest readings';
}

/** The third line of a card: supporting value and time, the supporting value left out when empty. */
export function latestLine(reading: VitalReading): string {
  // For a blood pressure reading with a pulse of 64 at 20:07 on March 5, the time is "Mar 5, 8:07
  // PM" and the full line "Pulse 64 bpm • Mar 5, 8:07 PM".
  const time = formatPattern(reading.timestamp, 'MMM d, h:mm a');
  const supporting = DisplayService.supportingValue(reading);
  // LatestCard splits this line on the same " • " to make each part unbreakable, so the separator
  // has to be identical in both places. A different one here would leave the whole line as one
  // part that can't wrap.
  return supporting === '' ? time : `${supporting} • ${time}`;
}

/** The text with its spaces made non-breaking, so a line may break only around it. */
function unbroken(text: string): string {
  // The global flag matters: a plain string pattern would replace just the first space, and "Mar
  // 5, 8:07 PM" could still break before "PM".
  return text.replace(/ /g, '\u00a0');
}

/**
 * What a card needs from its parent. The two callbacks stay separate because one card holds two
 * click targets with different results.
 */
interface LatestCardProps {
  type: VitalType;
  /**
   * Undefined when the store has no reading of this type; the card then shows a placeholder and
   * leaves out the third line.
   */
  reading: VitalReading | undefined;
  /**
   * Passed along to the formatting of the main value; the supporting line does not use it.
   */
  settings: AppSettings;
  /**
   * Runs for the "Log" button alone.
   */
  onLog: () => void;
  /**
   * Runs for the main card area and also for the space around the "Log" button, so a tap that just
   * misses the button still opens the detail page.
   */
  onOpen: () => void;
}

/**
 * Lays out two siblings: a large action area with icon and text, and a box with the "Log" button.
 * The button sits beside the action area and not inside it, because a button nested in a button is
 * invalid HTML and unclear to assistive technology.
 */
export function LatestCard({ type, reading, settings, onLog, onOpen }: LatestCardProps) {
  const color = useVitalColor(type);
  // The placeholder and a real value share this variable but are drawn differently below: a real
  // value gets the heavier heading style and non-breaking spaces, the placeholder a plainer style.
  const value = reading ? DisplayService.mainValue(reading, settings) : 'No reading yet';
  return (
    <Card sx={{ display: 'flex', alignItems: 'stretch' }} data-vital={type}>
      {/* Named by what it shows, so the spoken name always matches the visible text. */}
      <CardActionArea onClick={onOpen} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, p: 2, minWidth: 0 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            // A rounded square: theme units (12 px each) would turn it into a circle.
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(color, 0.11),
          }}
        >
          <VitalIcon type={type} sx={{ color }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" data-one-line="" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
            {label(type)}
          </Typography>
          {reading ? (
            // A value and its unit, or a date and its time, never part; the smaller step keeps
            // "120/80 mmHg" on one line at 320 px.
            <Typography
              variant="h6"
              component="p"
              data-one-line=""
              sx={{ fontWeight: 700, lineHeight: 1.3, whiteSpace: 'nowrap', fontSize: { xs: '1.125rem', sm: '1.25rem' } }}
            >
              {unbroken(value)}
            </Typography>
          ) : (
            <Typography variant="body1" component="p" data-one-line="" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
              {value}
            </Typography>
          )}
          {reading && (
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
              {latestLine(reading).split(' • ').map(unbroken).join(' • ')}
            </Typography>
          )}
        </Box>
      </CardActionArea>
      <Box onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', pr: 2, cursor: 'pointer' }}>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          size="small"
          startIcon={<AddRounded fontSize="small" />}
          aria-label={`Log ${label(type)}`}
          onClick={(e) => {
            // The card around the button opens the detail screen; the button only logs.
            e.stopPropagation();
            onLog();
          }}
          sx={(theme) => {
            // Tonal: the secondary container colours of the MD3 scheme.
            const md3 = theme.md3 as typeof theme.md3 | undefined;
            // The cast above admits a theme without the md3 colours. In that case the background
            // and text fall back to the secondary palette, and the hover colour stays undefined,
            // because alpha needs an actual colour to work on.
            return {
              minHeight: 48,
              minWidth: 48,
              px: 2,
              // Below 360 px the label alone, so the card's name and value keep their line.
              '@media (max-width: 359.98px)': { px: 1.5, '& .MuiButton-startIcon': { display: 'none' } },
              borderRadius: 5,
              fontWeight: 700,
              bgcolor: md3?.secondaryContainer ?? theme.palette.secondary.light,
              color: md3?.onSecondaryContainer ?? theme.palette.secondary.contrastText,
              '&:hover': { bgcolor: md3 ? alpha(md3.secondaryContainer, 0.8) : undefined },
            };
          }}
        >
          Log
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Holds no open or closed state of its own: it is open for as long as it is mounted, and closing
 * it means asking the owner to remove it through onClose.
 */
function PrivacySheet({ onClose }: { onClose: () => void }) {
  // The paper takes the dialog role and points at the heading's id, which gives the sheet its
  // accessible name, "Private by Design". Changing the id in one place without the other would
  // leave the dialog unnamed.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'privacy-sheet-title',
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxWidth: 640, mx: 'auto' },
        },
      }}
    >
      <Box sx={{ p: 3, pb: 5 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 3 }} />
        <Typography id="privacy-sheet-title" variant="h5" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
          Private by Design
        </Typography>
        <Typography sx={{ mb: 1.5 }}>
          Corvela stores your health records locally on your device. No Corvela account is required, and your health records are not automatically uploaded to
          Halvorn Inc. or a Corvela server.
        </Typography>
        <Typography>Files leave local app storage only when you explicitly choose to export, print, or share them.</Typography>
      </Box>
    </Drawer>
  );
}

/** The sheet is a layer of the page stack, so the back gesture dismisses it. */
function openPrivacySheet(pages: PageStack): Promise<void | undefined> {
  // A backdrop tap or the Escape key reaches the drawer's onClose, which pops this layer off the
  // stack. Popping is what removes the sheet, so every way of closing ends in the same place.
  return pages.pushDialog<void>((sheet) => <PrivacySheet onClose={() => sheet.pop()} />);
}

/**
 * Rendered once readings are at hand, so it has no loading or error case to handle. The cards
 * follow the order of VITAL_TYPES, and a type without a reading still gets its card, which keeps
 * the layout the same for an empty store.
 */
function DashboardBody({ latest, settings }: { latest: LatestReadings; settings: AppSettings }) {
  // Every page opened from the body goes through this stack: the log form, the detail page and the
  // reports page. Their promises are discarded with void, as nothing here waits for a result.
  const pages = usePageStack();
  const notifier = useHealthDataNotifier();
  // Columns are at least 340 px wide, but min(100%, 340px) lets a single column shrink with a
  // narrower container, so a 320 px phone does not scroll sideways. The full-row class makes the
  // greeting, banners and report button span all columns; a new child without it would take one
  // card's place in the grid.
  return (
    <PullToRefresh onRefresh={() => notifier.refreshShown()} label="Latest readings">
      {/* One column on a phone; on a wider window as many columns of cards as fit. */}
      <Box
        sx={{
          p: 2,
          pb: 4,
          maxWidth: WIDE_CONTENT_WIDTH,
          mx: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 340px), 1fr))',
          gap: 1.5,
          '& > .corvela-full-row': { gridColumn: '1 / -1' },
        }}
      >
        <Box className="corvela-full-row" sx={{ px: 0.5, pb: 0.5 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {greeting(settings.userName)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            A simple view of your most recent records.
          </Typography>
        </Box>
        <BackupReminderBanner className="corvela-full-row" />
        {VITAL_TYPES.map((type) => (
          <LatestCard
            key={type}
            type={type}
            reading={latest.of(type)}
            settings={settings}
            onLog={() => void openAddVital(pages, type)}
            onOpen={() => void openVitalDetail(pages, type)}
          />
        ))}
        <Button
          variant="contained"
          size="large"
          startIcon={<DescriptionOutlined />}
          onClick={() => void pages.push(() => <ReportsScreen showBackButton />)}
          className="corvela-full-row"
          sx={{ mt: 1, justifySelf: { xs: 'stretch', sm: 'start' } }}
        >
          View Health Report
        </Button>
        <Box className="corvela-full-row">
          <InfoBanner
            icon={<HealthAndSafetyOutlined />}
            title="Record keeping, not medical advice"
            message="Corvela records and summarizes what you enter. It does not diagnose conditions or replace care from a qualified healthcare professional."
          />
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * The title and the privacy action are passed to the scaffold outside the state check, so the
 * privacy sheet can be opened while readings are loading or after they failed to load.
 */
export function DashboardScreen() {
  const pages = usePageStack();
  // Only the latest reading of each kind: what the screen shows costs the same at any size of the store.
  const state = useLatestReadings();
  // Read here and passed down, so the greeting and the values on the cards are drawn from the same
  // settings.
  const settings = useCurrentSettings();
  // Decides which of the three bodies is drawn. It is a separate value from the state, so
  // TypeScript does not narrow the state by it; the error branch therefore checks for the error
  // field before reading it.
  const presentation = presentationOf(state);
  // The content branch asserts that this is present. That rests on presentationOf answering
  // something other than "loading" or "error" only when the state has a value, so the two helpers
  // must stay in step.
  const data = currentValue(state);

  return (
    <PageScaffold
      contentWidth={WIDE_CONTENT_WIDTH}
      title={
        <Box component="span" sx={{ display: 'block' }}>
          <Typography component="span" sx={{ display: 'block', fontSize: 22, fontWeight: 700, lineHeight: 1.2 }}>
            Corvela
          </Typography>
          <Typography variant="caption" component="span" sx={{ display: 'block', color: 'primary.main', fontWeight: 600 }}>
            Private • Offline • Yours
          </Typography>
        </Box>
      }
      actions={
        <Tooltip title="Privacy information">
          <IconButton aria-label="Privacy information" onClick={() => void openPrivacySheet(pages)}>
            <ShieldOutlined />
          </IconButton>
        </Tooltip>
      }
    >
      {presentation === 'loading' ? (
        <CenteredProgress />
      ) : presentation === 'error' ? (
        <CenteredMessage text={`Could not load health records: ${errorText('error' in state ? state.error : undefined)}`} />
      ) : (
        <DashboardBody latest={data!} settings={settings} />
      )}
    </PageScaffold>
  );
}
