import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';

/** A section title: medium title style, extra-bold. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Box sx={{ px: '4px', pt: '18px', pb: '10px' }}>
      <Typography component="h2" sx={{ fontSize: 16, lineHeight: '24px', letterSpacing: '0.15px', fontWeight: 800 }}>
        {title}
      </Typography>
    </Box>
  );
}

// Icons are given as elements (<InboxOutlined />); the element is drawn at the wanted size and
// colour unless it says otherwise.
function sizedIcon(icon: ReactNode, size: number, color: string): ReactNode {
  if (isValidElement(icon)) {
    const el = icon as ReactElement<{ sx?: object; 'aria-hidden'?: boolean }>;
    return cloneElement(el, { 'aria-hidden': true, sx: { fontSize: size, color, ...(el.props.sx ?? {}) } });
  }
  return icon;
}

/** What an empty list shows: icon, title, message and an optional action, centred. */
export function EmptyState({ icon, title, message, action }: { icon: ReactNode; title: string; message: string; action?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ display: 'flex', lineHeight: 0 }}>{sizedIcon(icon, 52, theme.palette.primary.main)}</Box>
      <Typography component="h2" sx={{ mt: '16px', fontSize: 22, lineHeight: '28px', fontWeight: 700, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, lineHeight: '20px', letterSpacing: '0.25px', color: theme.md3.onSurfaceVariant, textAlign: 'center' }}>
        {message}
      </Typography>
      {action !== undefined && action !== null && <Box sx={{ mt: '20px' }}>{action}</Box>}
    </Box>
  );
}

/** An information box: icon, then a bold title above the message, on the secondary container. */
export function InfoBanner({ icon, title, message }: { icon: ReactNode; title: string; message: ReactNode }) {
  const theme = useTheme();
  const fg = theme.md3.onSecondaryContainer;
  return (
    <Box
      role="note"
      sx={{
        p: '16px',
        borderRadius: '18px',
        bgcolor: alpha(theme.md3.secondaryContainer, 0.55),
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', lineHeight: 0, color: fg }}>{sizedIcon(icon, 24, fg)}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '3px', minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14, lineHeight: '20px' }}>{title}</Typography>
        <Typography component="div" sx={{ fontSize: 14, lineHeight: '20px' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/** A large icon on a rounded tile in the primary container colour (welcome and lock screens). */
export function IconTile({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        (theme) => ({
          width: 72,
          height: 72,
          borderRadius: '20px',
          display: 'grid',
          placeItems: 'center',
          // Outside the app theme (some component tests) there is no MD3 scheme.
          bgcolor: theme.md3?.primaryContainer ?? theme.palette.primary.light,
          color: theme.md3?.onPrimaryContainer ?? theme.palette.primary.contrastText,
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
