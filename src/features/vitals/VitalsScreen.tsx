/*
 * Draws a page with one tile per vital type and, below the tiles, rows for medications and
 * symptoms; a tap opens the chosen page through the stack from usePageStack. The grid measures its
 * own element: useContentWidth hands out a ref and a width, gridColumns turns the width into a
 * count, and the count goes into the CSS template. The first render has no measurement yet and so
 * uses two columns. A layout effect then stores the real width, and a ResizeObserver keeps it
 * current until unmount.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { label, VITAL_TYPES, type VitalType } from '../../models/vitalType';
import { PageScaffold } from '../../widgets/PageScaffold';
import { useVitalColor, VitalIcon } from '../../widgets/vitalIcon';
import { openMedications } from '../medications/MedicationsScreen';
import { openSymptoms } from '../symptoms/SymptomsScreen';
import { openVitalDetail } from './VitalDetailScreen';
import { usePageStack } from '../../widgets/navigator';

/** Three columns from 700 px of available width, else two. */
export function gridColumns(width: number): number {
  // The limit is inclusive: 699 gives 2 and 700 gives 3. The unmeasured width 0 falls on the
  // two-column side.
  return width >= 700 ? 3 : 2;
}

/** The element's content width, following resizes (0 until first measured). */
function useContentWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs after the element is in the DOM but before the browser paints, so a wide
  // grid does not flash two columns first. With the empty dependency list only the element present
  // at mount is measured; a caller must attach the ref in its first render and keep that element.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // clientWidth includes padding while contentRect.width leaves it out, so the two agree, apart
    // from rounding, only on an element without horizontal padding, as in VitalGrid. With 16 px on
    // each side this first value would be 32 px larger than the observer's.
    setWidth(el.clientWidth);
    // Without ResizeObserver the width stays at the first measurement and the columns no longer
    // follow resizes.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest one, and a single element is observed, so earlier entries
      // could only be outdated. The check below covers an empty list.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    // Stops the callbacks on unmount. StrictMode also runs effects twice in development, and
    // without this the first observer would stay connected beside the second.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Columns follow the width given to the grid, not the window, so it also fits a side-by-side layout. */
export function VitalGrid({ children }: { children?: ReactNode }) {
  const [ref, width] = useContentWidth<HTMLDivElement>();
  // The count is also written to data-columns, where a test can read it without any layout. In the
  // template, minmax(0, 1fr) lets a column shrink below its content's width, so a long label
  // cannot make one column wider than the others.
  const columns = gridColumns(width);
  return (
    <Box ref={ref} data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
      {children}
    </Box>
  );
}

export function VitalButton({ type }: { type: VitalType }) {
  const pages = usePageStack();
  // The icon takes this colour as it is, while its backdrop passes it through alpha() at 12
  // percent. It must therefore be in a format MUI can parse, such as hex or rgb(); a CSS variable
  // would not work there.
  const color = useVitalColor(type);
  return (
    <Card>
      <CardActionArea
        onClick={() => void openVitalDetail(pages, type)}
        sx={{ height: '100%', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}
      >
        <Box sx={{ width: 48, height: 48, borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.12) }}>
          <VitalIcon type={type} sx={{ color }} />
        </Box>
        <Typography variant="subtitle1" component="span" sx={{ fontWeight: 700, lineHeight: 1.25 }}>
          {label(type)}
        </Typography>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: 'text.secondary' }}>
          <Typography variant="body2" component="span">
            Open tracker
          </Typography>
          <ArrowForwardRounded fontSize="small" />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

// The tiles' column; the top bar's title lines up with it.
const VITALS_WIDTH = 1040;

export function VitalsScreen() {
  // The tiles get the stack from their own call of the hook; this one serves the two rows below
  // them. Tiles appear in the order of VITAL_TYPES and use the type as their key, so a type may
  // occur there only once.
  const pages = usePageStack();
  return (
    <PageScaffold title="Vitals & Logs" contentWidth={VITALS_WIDTH}>
      <Box>
        <Box sx={{ p: 2, pb: 4, maxWidth: VITALS_WIDTH, mx: 'auto' }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            Measurements
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
            Choose a category to log a reading or review its trend.
          </Typography>
          <VitalGrid>
            {VITAL_TYPES.map((type) => (
              <VitalButton key={type} type={type} />
            ))}
          </VitalGrid>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
            Other health records
          </Typography>
          <Card>
            {/* The rows are buttons, not list items, so the container is not a list either. */}
            <List disablePadding component="div">
              <ListItemButton onClick={() => void openMedications(pages)} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  <MedicationOutlined color="primary" />
                </ListItemIcon>
                <ListItemText primary="Medications" secondary="Keep a list of the medicines you take" />
                <ChevronRightRounded sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              <Divider />
              <ListItemButton onClick={() => void openSymptoms(pages)} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  <StickyNote2Outlined color="primary" />
                </ListItemIcon>
                <ListItemText primary="Symptoms & Notes" secondary="Keep dated notes about symptoms, meals, sleep, or exercise" />
                <ChevronRightRounded sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            </List>
          </Card>
        </Box>
      </Box>
    </PageScaffold>
  );
}
