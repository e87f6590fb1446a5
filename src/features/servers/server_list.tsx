import DnsIcon from '@mui/icons-material/Dns';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactElement } from 'react';
import type { Server } from '../../core/models/server';

/** The servers a panel read, one dense row each. */
export function ParsedServerList({ servers }: { readonly servers: readonly Server[] }): ReactElement {
  return (
    <List dense aria-label="Parsed servers">
      {servers.map((server, index) => (
        // Two links may well read as equal servers; their place in the text tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every parse
        <ListItem key={index} disableGutters>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <DnsIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText
            primary={server.name}
            secondary={`${server.protocol.displayName} · ${server.address}:${server.port}`}
          />
        </ListItem>
      ))}
    </List>
  );
}
