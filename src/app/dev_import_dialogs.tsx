/*
 * Mounts the two import dialogs under the application's store and the light theme, and prints
 * their outcomes as plain text. Both dialogs write to one result text, so the newest outcome
 * replaces the one before, whichever dialog gave it. The route listing is separate state: it is
 * fetched only on its own button, so it does not follow an import until that is pressed again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import type { Server } from '../core/models/server';
import { daemonApiProvider } from '../core/providers/daemon_api_provider';
import { appStore, Provider, useAtomValue } from '../core/providers/store';
import { KeltoThemeProvider } from '../core/theme/kelto_theme_provider';
import { errorText } from '../core/utils/errors';
import { useAddServerDialog } from '../features/servers';
import { AddSubscriptionFeedDialog } from '../features/subscriptions';

// Development page that opens the route import dialogs on their own, as the routes page
// will, and shows what they gave back and what the runtime then lists.

function serverLine(server: Server): string {
  return [server.name, server.protocol.value, server.address, server.port, server.rawUri].join(' | ');
}

export function DevImportDialogs(): ReactElement {
  return (
    <Provider store={appStore()}>
      <KeltoThemeProvider mode="light">
        <ImportDialogs />
      </KeltoThemeProvider>
    </Provider>
  );
}

/**
 * Kept below the provider because a component reads context from its ancestors: the same hooks
 * called in the component that renders the provider would not see its store.
 */
function ImportDialogs(): ReactElement {
  const api = useAtomValue(daemonApiProvider);
  const addServer = useAddServerDialog();
  const [feedOpen, setFeedOpen] = useState(false);
  const [result, setResult] = useState('');
  const [listed, setListed] = useState('');

  const listRoutes = async (): Promise<void> => {
    try {
      const subscriptions = await api.listSubscriptions();
      // Servers are requested for the subscriptions concurrently, yet the blocks keep the
      // subscriptions' order, whichever answer comes first. One rejected request rejects the
      // whole, so the error text takes the place of a partial list.
      const lines = await Promise.all(
        subscriptions.map(async (subscription) => {
          const servers = await api.listServers({ subscriptionID: subscription.id });
          const header = `${subscription.name} | ${subscription.url} | auto=${subscription.autoRefresh}`;
          // A subscription without servers still gives its header line.
          return [header, ...servers.map((server) => `  ${serverLine(server)}`)].join('\n');
        }),
      );
      setListed(lines.join('\n'));
    } catch (error) {
      setListed(`Listing failed: ${errorText(error)}`);
    }
  };

  return (
    <>
      <Box data-testid="dev-import" sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="displaySmall">Import dialogs</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            onClick={async () => {
              const servers = await addServer.show();
              // An undefined answer prints as closed, an empty array as empty text, so the two
              // differ.
              setResult(servers === undefined ? 'closed' : servers.map(serverLine).join('\n'));
            }}
          >
            Open add-server dialog
          </Button>
          <Button variant="contained" onClick={() => setFeedOpen(true)}>
            Open feed dialog
          </Button>
          <Button variant="outlined" onClick={() => void listRoutes()}>
            List routes
          </Button>
        </Box>
        <Box component="pre" data-testid="dialog-result" sx={{ whiteSpace: 'pre-wrap', margin: 0 }}>
          {result}
        </Box>
        <Box component="pre" data-testid="listed-routes" sx={{ whiteSpace: 'pre-wrap', margin: 0 }}>
          {listed}
        </Box>
      </Box>
      {addServer.dialog}
      <AddSubscriptionFeedDialog
        open={feedOpen}
        onClose={(added) => {
          setFeedOpen(false);
          // Strict comparison: a close that passes nothing, or false, counts as closed.
          setResult(added === true ? 'feed added' : 'closed');
        }}
      />
    </>
  );
}
