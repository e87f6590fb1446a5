/*
 * Runs the page's bridge control against in-process native handlers, with a bridge that really
 * listens on loopback. A start gives a port, the next document built from a share link must route
 * to it, and a stop must close the port and remove the outbound. The second group scripts the
 * native side to fail and compares what the calls answer with the static state they leave. That
 * state outlives a test, so it is reset before each one.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkEngineConfig } from '../../../host/runtime/engine_config';
import { SWITCHES_OFF } from './engine_acceptance';
import { type AndroidVpnHandlers, createAndroidVpnHandlers } from '../../../host/channels/android_vpn';
import type { BridgeFailure } from '../../../host/runtime/runtime_script';
import { AndroidVantirAccountService as Service } from '../../../src/core/services/account/android_vantir_account_service';
import { TgWsBooster } from '../../../src/core/services/tg_ws_booster';
import { ANDROID_VPN_CHANNEL } from '../../../src/platform/contract/android_vpn';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setTransport,
} from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';

// The bridge control against the simulated runtime: a real loopback bridge, and both ways
// a native side can fail to offer one.

let native: AndroidVpnHandlers;
let transport: InProcessTransport;

beforeAll(() => {
  // No test here depends on a call back into the page, so that direction just answers null.
  native = createAndroidVpnHandlers({ callPage: async () => null });
  transport = new InProcessTransport({ [ANDROID_VPN_CHANNEL]: native.handlers });
  // The transport is set for the whole process because the booster is used through static methods
  // and cannot be handed one. It is taken away again at the end.
  setTransport(transport);
});
afterAll(async () => {
  transport.close();
  setTransport(null);
  await native.runtime.close();
});
beforeEach(async () => {
  // Cleared before the stop: with a failure still scripted, the stop would return quietly without
  // reaching the bridge, which could then go on listening.
  native.runtime.script.failBridge(undefined);
  await TgWsBooster.stop();
});

const LINK = 'ss://YWVzLTI1Ni1nY206cHc=@ss.example:8388#ss';
/**
 * Builds a new document on each call, so the result reflects the bridge's state at that moment; it
 * is undefined when the document has no such outbound.
 */
const bridgeOutbound = async () => {
  const document = checkEngineConfig(await Service.buildNativeTunConfigFromShareUri(LINK, SWITCHES_OFF));
  return document.byTag.get('vantir-tgws-bridge');
};

/**
 * A refused connect resolves to false instead of rejecting, so callers can expect either answer.
 * The socket is destroyed at once to leave no open connection on the bridge.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('TgWsBooster over the simulated runtime', () => {
  it('starts a listening bridge that the next document routes to, and stops it', async () => {
    const started = await TgWsBooster.start();
    expect(started.running).toBe(true);
    expect(started.port).toBeGreaterThan(0);
    expect(await accepts(started.port)).toBe(true);
    expect(await TgWsBooster.status()).toEqual(started);
    expect(await bridgeOutbound()).toMatchObject({ server: '127.0.0.1', server_port: started.port });

    await TgWsBooster.stop();
    expect([TgWsBooster.running, TgWsBooster.port]).toEqual([false, 0]);
    // Tries the port itself, since the statics alone would not show whether the listener was
    // really closed.
    expect(await accepts(started.port)).toBe(false);
    expect(await bridgeOutbound()).toBeUndefined();
  });

  it.each<[BridgeFailure, new (...args: never[]) => Error]>([
    ['platform', PlatformException],
    ['missing', MissingPluginException],
  ])(
    'a native side that fails the "%s" way: start and status answer "not running", stop is quiet, the statics stay',
    async (failure, raised) => {
      // A successful start first, so the statics hold a running bridge and a real port that a
      // failed call could wrongly overwrite.
      await TgWsBooster.start();
      const port = TgWsBooster.port;
      native.runtime.script.failBridge(failure);
      // Calls the channel without the booster to confirm that the scripted failure raises the
      // intended exception; the booster hides the difference between the two.
      await expect(new MethodChannel(ANDROID_VPN_CHANNEL).invokeMethod('tgwsStatus')).rejects.toBeInstanceOf(
        raised,
      );
      expect(await TgWsBooster.start()).toEqual({ running: false, port: 0 });
      expect(await TgWsBooster.status()).toEqual({ running: false, port: 0 });
      // The answers above say not running, but the statics still describe the earlier start: a
      // failed query does not prove that the bridge is gone.
      expect([TgWsBooster.running, TgWsBooster.port]).toEqual([true, port]);
      await expect(TgWsBooster.stop()).resolves.toBeUndefined();
      // A stop resets the port even though the native call failed, unlike start and status.
      expect(TgWsBooster.port).toBe(0);
      native.runtime.script.failBridge(undefined);
    },
  );
});
