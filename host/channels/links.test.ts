/*
 * Checks how links reach the page: picked from the launch arguments, given out once, or held while
 * no page is connected. A flag in the notifyPages stub plays the page's presence.
 */
import { describe, expect, it } from 'vitest';
import { createLinks, launchLinkOf } from './links';

const context = { signal: new AbortController().signal, emit: () => undefined };

describe('links', () => {
  it('finds the launch link among the arguments', () => {
    // The option before the link is skipped, the scheme matches in any case, and the link comes
    // back unchanged.
    expect(launchLinkOf(['--connect-on-start', 'VANTIR://enroll/callback?code=a&state=b'])).toBe(
      'VANTIR://enroll/callback?code=a&state=b',
    );
    expect(launchLinkOf(['--dev', 'https://x.example/'])).toBeNull();
  });

  it('gives the launch link once and holds later links until a page is there', async () => {
    const sent: unknown[] = [];
    let connected = false;
    const links = createLinks({
      initialLink: 'dudorudav://enroll/callback?code=1',
      notifyPages: (method, args) => {
        if (connected) sent.push([method, args]);
        // Returning false is what makes the port keep the link.
        return connected;
      },
    });
    expect(await links.handlers.getInitialLink(undefined, context)).toBe(
      'dudorudav://enroll/callback?code=1',
    );
    expect(await links.handlers.getInitialLink(undefined, context)).toBeNull();

    links.receive('dudorudav://enroll/callback?code=2');
    expect(sent).toEqual([]);
    connected = true;
    links.pageConnected();
    links.receive('dudorudav://enroll/callback?code=3');
    // The held link 2 goes out on pageConnected(), ahead of link 3, so the order of arrival is
    // kept.
    expect(sent).toEqual([
      ['linkReceived', 'dudorudav://enroll/callback?code=2'],
      ['linkReceived', 'dudorudav://enroll/callback?code=3'],
    ]);
  });
});
