import type { ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { RowMenu } from './RowMenu';
import { textLines } from './VirtualList';

/** Line heights and spacing of a record card; virtual lists estimate row heights from them. */
export const RECORD_CARD = {
  titleLine: 24,
  textLine: 20,
  /** Padding 8 + 8 and the text's margins 6 + 6. */
  padding: 28,
  gap: 8,
  /** Side padding 16 + 16, card start 16, avatar 56, room for the menu button 64. */
  textInset: 168,
} as const;

/** A typed text in a list shows at most this many lines; the whole text is in its form and the PDF. */
export const CLAMPED_LINES = 4;

/** Styles of a text clamped to `CLAMPED_LINES` lines, ending in an ellipsis. */
export const clampedTextSx = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: CLAMPED_LINES,
  overflow: 'hidden',
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
} as const;

/**
 * A card's estimated height for a list `width` wide: the title and each text line wrapped at about
 * 7.2 px a character, never below `minHeight`, plus the gap to the next card.
 */
export function estimateRecordCardHeight(width: number, title: string, lines: readonly string[], minHeight = 0, clamped?: string): number {
  const perLine = Math.floor(Math.max(80, width - RECORD_CARD.textInset) / 7.2);
  const clampedLines = clamped === undefined || clamped === '' ? 0 : Math.min(CLAMPED_LINES, textLines(clamped, perLine));
  const text =
    RECORD_CARD.titleLine * textLines(title, Math.floor(perLine * 0.85)) +
    RECORD_CARD.textLine * (lines.reduce((sum, line) => sum + textLines(line, perLine), 0) + clampedLines);
  return Math.max(minHeight, RECORD_CARD.padding + text) + RECORD_CARD.gap;
}

interface RecordCardProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  /** Lines under the title, joined by line breaks. */
  text: string;
  /** A typed text under them, shown in at most four lines. */
  clamped?: string;
  menuLabel: string;
  onEdit: () => void;
  onDelete: () => void;
  minHeight?: number;
}

/** One medicine or note in its list: icon, bold title, wrapped lines and the Edit/Delete menu. */
export function RecordCard({ icon: Icon, title, text, clamped, menuLabel, onEdit, onDelete, minHeight }: RecordCardProps) {
  const theme = useTheme();
  return (
    <Card>
      <ListItem
        component="div"
        alignItems="flex-start"
        secondaryAction={<RowMenu label={menuLabel} onEdit={onEdit} onDelete={onDelete} />}
        sx={{ py: 1, pr: 8, minHeight }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: theme.md3?.primaryContainer ?? theme.palette.primary.light }}>
            <Icon sx={{ color: theme.palette.primary.main }} />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={title}
          secondary={
            clamped === undefined || clamped === '' ? (
              text
            ) : (
              <>
                <Box component="span" sx={{ display: 'block' }}>
                  {text}
                </Box>
                <Box component="span" data-clamped="" sx={clampedTextSx}>
                  {clamped}
                </Box>
              </>
            )
          }
          slotProps={{
            primary: { sx: { fontWeight: 800, fontSize: 16, lineHeight: `${RECORD_CARD.titleLine}px`, overflowWrap: 'anywhere' } },
            secondary: { sx: { fontSize: 14, lineHeight: `${RECORD_CARD.textLine}px`, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
          }}
          sx={{ my: '6px' }}
        />
      </ListItem>
    </Card>
  );
}
