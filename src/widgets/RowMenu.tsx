import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';

/**
 * The trailing "Edit" / "Delete" menu of a list row. `label` names the button for screen readers
 * (for example "Actions for Aspirin"); `plain` leaves the entries without icons.
 */
export function RowMenu({ label, onEdit, onDelete, plain = false }: { label: string; onEdit: () => void; onDelete: () => void; plain?: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          edge="end"
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor !== null || undefined}
          onClick={(e) => {
            // The row under the button opens the record itself; the menu must not do that too.
            e.stopPropagation();
            setAnchor(e.currentTarget);
            setOpened(true);
          }}
          sx={{ width: 48, height: 48 }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      {/* Mounted from its first opening on: long lists draw many rows, and a menu per row adds up. */}
      {opened && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
          <MenuItem onClick={choose(onEdit)} sx={{ minHeight: 48 }}>
            {!plain && (
              <ListItemIcon>
                <EditOutlined fontSize="small" />
              </ListItemIcon>
            )}
            Edit
          </MenuItem>
          <MenuItem onClick={choose(onDelete)} sx={{ minHeight: 48 }}>
            {!plain && (
              <ListItemIcon>
                <DeleteOutlineRounded fontSize="small" />
              </ListItemIcon>
            )}
            Delete
          </MenuItem>
        </Menu>
      )}
    </>
  );
}
