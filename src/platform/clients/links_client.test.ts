/*
 * Checks through an in-process transport that a link arriving before any listener is kept, then
 * delivered ahead of later ones.
 */
import { afterEach, expect, it } from 'vitest';
import { CHANNELS } from '../contract';
import { setTransport } from '../method_channel';
import { InProcessTransport } from '../transports/in_process_transport';
import { LinksClient } from './links_client';

afterEach(() => setTransport(null));

it('keeps links that arrive before anyone listens for the first listener', async () => {
  const transport = new InProcessTransport({
    [CHANNELS.links]: { getInitialLink: async () => 'dudorudav://enroll/callback?code=0' },
  });
  setTransport(transport);
  const links = new LinksClient();
  expect(await links.getInitialLink()).toBe('dudorudav://enroll/callback?code=0');

  // The answer is true with nobody listening, because keeping the link counts as taking it.
  expect(await transport.callPage(CHANNELS.links, 'linkReceived', 'dudorudav://enroll/callback?code=1')).toBe(
    true,
  );
  const seen: string[] = [];
  // Registering replays code=1 at once, so it precedes code=2.
  const stop = links.onLink((link) => seen.push(link));
  await transport.callPage(CHANNELS.links, 'linkReceived', 'dudorudav://enroll/callback?code=2');
  stop();
  // Without a listener again, code=3 is kept and never reaches `seen`.
  await transport.callPage(CHANNELS.links, 'linkReceived', 'dudorudav://enroll/callback?code=3');
  expect(seen).toEqual(['dudorudav://enroll/callback?code=1', 'dudorudav://enroll/callback?code=2']);
});
