/*
 * Sends a server more requests than its record may hold, one at a time, and checks that just the
 * newest remain, oldest first.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpTestServer, REQUEST_RECORD_LIMIT, startHttpTestServer } from './test_listeners';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer((_request, response) => response.end());
});
afterAll(() => server.close());

function get(path: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    request({ host: server.host, port: server.port, path, agent }, (response) => {
      // Drains the body; unread, the response would never emit 'end' and the promise would hang.
      response.resume();
      response.once('end', resolve);
    })
      .once('error', reject)
      .end();
  });
}

describe('an HTTP test server', () => {
  it('remembers only its latest requests, in order, however long it serves', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const total = REQUEST_RECORD_LIMIT + 25;
    try {
      for (let each = 0; each < total; each += 1) await get(`/r${each}`, agent);
    } finally {
      agent.destroy();
    }
    // With a limit of 1000, 1025 requests go out, /r0 to /r1024; the first 25 are dropped, leaving
    // /r25 first.
    expect(server.requests).toHaveLength(REQUEST_RECORD_LIMIT);
    expect(server.requests[0]?.url).toBe('/r25');
    expect(server.requests.at(-1)?.url).toBe(`/r${total - 1}`);
  });
});
