/*
 * Shows either the egresses or the profiles screen, filling the window's height below an optional
 * tool row. The row appears only with the egresses screen and calls the daemon API directly: add a
 * server from a share link, then connect by the same id. Both buttons go through one runner, which
 * turns the outcome or the error into a single text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { Server } from '../core/models/server';
import { daemonApiProvider } from '../core/providers/daemon_api_provider';
import { appStore, Provider, useAtomValue } from '../core/providers/store';
import { KeltoThemeProvider } from '../core/theme/kelto_theme_provider';
import { errorText } from '../core/utils/errors';
import { EgressesScreen } from '../features/egresses';
import { ProfilesScreen } from '../features/profiles';
import { OverlayHost } from '../shared/widgets/overlay_host';

// Development page of the egresses and profiles screens on their own, with a hand-added
// server that the browser tests connect in proxy mode, so they see the document the
// runtime gets for the listeners.

export function DevListeners({ screen }: { readonly screen: 'egresses' | 'profiles' }): ReactElement {
  return (
    <Provider store={appStore()}>
      <KeltoThemeProvider mode="light">
        <Box data-testid="dev-listeners" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          {screen === 'egresses' && <ProxyConnect />}
          <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
            <OverlayHost>{screen === 'egresses' ? <EgressesScreen /> : <ProfilesScreen />}</OverlayHost>
          </Box>
        </Box>
      </KeltoThemeProvider>
    </Provider>
  );
}

function ProxyConnect(): ReactElement {
  const api = useAtomValue(daemonApiProvider);
  const [link, setLink] = useState('');
  const [id, setId] = useState('');
  const [result, setResult] = useState('');
  // Clears the text first, so a second run ending in the same words can't be mistaken for the
  // earlier answer while it is pending. A rejection ends as text here, which lets the click
  // handlers drop the promise with void.
  const run = async (job: () => Promise<string>): Promise<void> => {
    setResult('');
    try {
      setResult(await job());
    } catch (error) {
      setResult(`failed: ${errorText(error)}`);
    }
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, padding: 1, alignItems: 'center' }}>
      <TextField
        size="small"
        label="Share link"
        value={link}
        onChange={(event) => setLink(event.target.value)}
      />
      <TextField size="small" label="Server id" value={id} onChange={(event) => setId(event.target.value)} />
      <Button
        onClick={() =>
          void run(async () => {
            // The typed id also serves as the name, and the connect button sends this same field,
            // so editing it in between asks for another server.
            await api.addServer(new Server({ id, name: id, rawUri: link }));
            return 'server added';
          })
        }
      >
        Add server
      </Button>
      <Button
        onClick={() =>
          void run(async () => {
            // Awaited first, so the connect request is not sent until the mode change has
            // resolved; if that rejects, connecting is skipped.
            await api.setPrefs({ tunnel_mode: 'proxy' });
            await api.connect(id);
            return 'connected';
          })
        }
      >
        Connect in proxy mode
      </Button>
      <Typography data-testid="dev-result">{result}</Typography>
    </Box>
  );
}
