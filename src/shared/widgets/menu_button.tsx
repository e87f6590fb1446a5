/*
 * Shows an icon button that opens a menu anchored to itself. The clicked element held in state is
 * also the open flag: while it is set the menu hangs from it, and null closes the menu.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, useState } from 'react';

export interface MenuEntry {
  /**
   * Also the React key of the item, so labels within one menu must differ.
   */
  readonly label: string;
  readonly run: () => void;
}

/** A three-dots button whose menu runs one entry and closes. */
export function MenuButton({
  label,
  entries,
  edge,
}: {
  /** Tooltip and accessible name. */
  readonly label: string;
  readonly entries: readonly MenuEntry[];
  readonly edge?: 'end';
}): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} edge={edge} onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              // Closing comes first, so an entry that throws still leaves the menu closed.
              setAnchor(null);
              entry.run();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
