import { createNetHandlers, type NetHandlerOptions } from '../../../host/channels/net';
import { MeasuringEndpoints } from '../../../src/core/config/measuring_endpoints';
import { HostMeasuringNet } from '../../../src/core/services/measuring_net';
import { HttpSpeedTestProbe } from '../../../src/core/services/http_speed_test_probe';
import { SpeedTestService } from '../../../src/features/speedtest/speed_test_service';
import { CHANNELS } from '../../../src/platform/contract';
import { setTransport } from '../../../src/platform/method_channel';
import { InProcessTransport } from '../../../src/platform/transports/in_process_transport';
import { LOOPBACK } from '../../../stand-ins/test_listeners';
import {
  CHECK_HOST,
  SPEED_TEST_HOST,
  type SpeedTestStandIn,
  type SpeedTestStandInOptions,
  startSpeedTestStandIn,
} from '../../../stand-ins/speedtest/speed_test_stand_in';

// The page's measuring code against the speed-test stand-in: real loopback sockets through
// the host's net handlers, joined to the page by the in-process transport.

export interface MeasuringHarness {
  readonly standIn: SpeedTestStandIn;
  readonly endpoints: MeasuringEndpoints;
  readonly probe: HttpSpeedTestProbe;
  readonly service: SpeedTestService;
  close(): Promise<void>;
}

export function hostNetFor(standIn: SpeedTestStandIn, extra: NetHandlerOptions = {}): NetHandlerOptions {
  return {
    ...(standIn.caPem === undefined ? {} : { extraCaPem: standIn.caPem }),
    hostsOverrides: { [SPEED_TEST_HOST]: [LOOPBACK], [CHECK_HOST]: [LOOPBACK] },
    ...extra,
  };
}

export async function startMeasuringHarness(
  options: SpeedTestStandInOptions = {},
): Promise<MeasuringHarness> {
  const standIn = await startSpeedTestStandIn(options);
  const transport = new InProcessTransport({ [CHANNELS.net]: createNetHandlers(hostNetFor(standIn)) });
  setTransport(transport);
  const endpoints = new MeasuringEndpoints({
    checkBaseUrl: standIn.checkBaseUrl,
    speedTestBaseUrl: standIn.speedTestBaseUrl,
  });
  const probe = new HttpSpeedTestProbe(new HostMeasuringNet(), endpoints);
  return {
    standIn,
    endpoints,
    probe,
    service: new SpeedTestService(probe, async () => 'Stand-in'),
    close: async () => {
      transport.close();
      setTransport(null);
      await standIn.close();
    },
  };
}
