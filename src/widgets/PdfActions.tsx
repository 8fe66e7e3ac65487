import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';

/** The app bar's "as PDF" and "print" buttons of a screen that can report what it lists. */
export function PdfActions({
  saveLabel,
  printLabel,
  disabled,
  onAction,
}: {
  saveLabel: string;
  printLabel: string;
  disabled: boolean;
  onAction(kind: 'save' | 'print'): void;
}) {
  return (
    <>
      <Tooltip title={saveLabel}>
        {/* A disabled button gets no pointer events; the span keeps its tooltip. */}
        <span>
          <IconButton aria-label={saveLabel} disabled={disabled} onClick={() => onAction('save')}>
            <PictureAsPdfOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={printLabel}>
        <span>
          <IconButton aria-label={printLabel} disabled={disabled} onClick={() => onAction('print')}>
            <PrintOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}
