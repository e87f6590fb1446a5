/*
 * Plays the browser's side of a CdpPipe over two in-memory streams, so no browser is started.
 * Commands the pipe writes are split at their NUL bytes and collected in sent, while a test writes
 * raw answers and events back or destroys the answer stream.
 */
import { PassThrough } from 'node:stream';
import { expect, it } from 'vitest';
import { CdpPipe } from './cdp_pipe';

/** A pipe whose browser side the test plays: it reads the commands and writes NUL-ended answers. */
function pipe() {
  const commands = new PassThrough();
  const answers = new PassThrough();
  const sent: unknown[] = [];
  // Nothing is kept between chunks, so a command has to arrive whole; a PassThrough hands on each
  // write undivided.
  commands.on('data', (chunk: Buffer) => {
    for (const text of chunk
      .toString()
      .split('\0')
      .filter((t) => t !== ''))
      sent.push(JSON.parse(text));
  });
  return { cdp: new CdpPipe(commands, answers), answers, sent };
}

it('matches answers to commands and passes events, however the bytes are cut', async () => {
  const { cdp, answers, sent } = pipe();
  const events: unknown[] = [];
  cdp.onEvent((event) => events.push(event));
  const first = cdp.send('Browser.getVersion');
  const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'S');
  // The stream starts flowing after the current call stack, so sent fills only once the event loop
  // has turned.
  await new Promise((done) => setImmediate(done));
  expect(sent).toEqual([
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S' },
  ]);
  const stream = `{"id":2,"error":{"message":"no such session"}}\0{"method":"Target.targetDestroyed","params":{"targetId":"T"}}\0{"id":1,"result":{"product":"Chrome/1"}}\0`;
  // The first cut falls inside the answer to id 2, the second 13 characters into the event. Id 2
  // is answered before id 1, so matching by arrival order would fail here.
  for (const piece of [stream.slice(0, 10), stream.slice(10, 60), stream.slice(60)]) answers.write(piece);
  expect(await first).toEqual({ product: 'Chrome/1' });
  await expect(second).rejects.toThrow('Runtime.evaluate: no such session');
  expect(events).toEqual([{ method: 'Target.targetDestroyed', params: { targetId: 'T' } }]);
});

it('fails what is pending when the browser goes, and tells who listens', async () => {
  const { cdp, answers } = pipe();
  let closed = 0;
  cdp.onClose(() => {
    closed += 1;
  });
  const pending = cdp.send('Browser.close');
  // Destroying without an error emits just "close", which is enough to reject the waiting call.
  answers.destroy();
  await expect(pending).rejects.toThrow('the browser is gone');
  await expect(cdp.send('Page.navigate')).rejects.toThrow('the browser is gone');
  expect([cdp.closed, closed]).toEqual([true, 1]);
});
