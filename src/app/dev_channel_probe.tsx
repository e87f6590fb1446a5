/*
 * Sends a method call to a platform channel and prints the outcome as one line of text. The preset
 * buttons and the form both end in the same run step, which shows a pending mark first and then
 * replaces it with "ok" or "error" and the details. Failures become text too, so whoever drives
 * the page reads a single element for either outcome.
 */
import { type FormEvent, type ReactElement, useState } from 'react';
import { errorText } from '../core/utils/errors';
import { CHANNELS } from '../platform/contract';
import { MethodChannel } from '../platform/method_channel';

// Development only (host --dev): calls any channel method from the page and prints the
// answer, so a browser test can drive the whole road page -> host -> page.

/** A proxy-mode engine configuration the simulated runtime accepts without a server. */
const DIRECT_CONFIG = JSON.stringify({
  log: { level: 'info' },
  inbounds: [{ type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: 2080 }],
  outbounds: [{ type: 'direct', tag: 'direct' }],
  dns: {
    servers: [{ type: 'udp', tag: 'dns-direct', server: '77.88.8.8', server_port: 53 }],
    final: 'dns-direct',
  },
  route: { final: 'direct' },
});

/**
 * The buttons send these to the androidVpn channel, whatever the form's channel field holds.
 */
const PRESETS: readonly { readonly label: string; readonly method: string; readonly args: unknown }[] = [
  { label: 'status', method: 'status', args: undefined },
  { label: 'start', method: 'start', args: { config: DIRECT_CONFIG, routeTitle: 'probe' } },
  { label: 'stop', method: 'stop', args: undefined },
];

/**
 * Does not reject when the call fails: the error becomes part of the answer, which is why callers
 * need no catch of their own.
 */
async function callText(channel: string, method: string, args: unknown): Promise<string> {
  try {
    // A call that resolves to undefined reads "ok undefined", since JSON.stringify gives undefined
    // for it.
    return `ok ${JSON.stringify(await new MethodChannel(channel).invokeMethod(method, args))}`;
  } catch (error) {
    return `error ${errorText(error)}`;
  }
}

export function DevChannelProbe(): ReactElement {
  const [answer, setAnswer] = useState('');
  // Typed as a plain string rather than one of CHANNELS, so any channel name can be entered,
  // including one that does not exist.
  const [channel, setChannel] = useState<string>(CHANNELS.androidVpn);
  const [method, setMethod] = useState('status');
  const [args, setArgs] = useState('');

  const run = async (name: string, target: string, value: unknown): Promise<void> => {
    // The ellipsis marks a call still under way. A test must wait for "ok" or "error" after the
    // method name, for instance "status: …" turning into "status: ok" and the result.
    setAnswer(`${name}: …`);
    setAnswer(`${name}: ${await callText(target, name, value)}`);
  };

  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // answer.
    event.preventDefault();
    let value: unknown;
    try {
      // A blank field sends undefined, as the status preset does; to send null, type null. Strings
      // need their JSON quotes.
      value = args.trim() === '' ? undefined : JSON.parse(args);
    } catch (error) {
      // Bad JSON is reported here and no call is made.
      setAnswer(`${method}: error arguments are not JSON: ${errorText(error)}`);
      return;
    }
    void run(method, channel, value);
  };

  return (
    <section data-testid="dev-channel-probe" style={{ fontFamily: 'monospace', padding: 16 }}>
      <h2>Channel probe</h2>
      <div>
        {PRESETS.map((preset) => (
          <button
            key={preset.label}
            type="button"
            onClick={() => void run(preset.method, CHANNELS.androidVpn, preset.args)}
          >
            {preset.label}
          </button>
        ))}
      </div>
      <form onSubmit={submit}>
        <input aria-label="channel" value={channel} onChange={(e) => setChannel(e.target.value)} size={40} />
        <input aria-label="method" value={method} onChange={(e) => setMethod(e.target.value)} />
        <input aria-label="arguments" value={args} onChange={(e) => setArgs(e.target.value)} size={60} />
        <button type="submit">call</button>
      </form>
      <pre data-testid="probe-answer">{answer}</pre>
    </section>
  );
}
