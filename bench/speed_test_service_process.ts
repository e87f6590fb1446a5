import { startSpeedTestStandIn } from '../stand-ins/speedtest/speed_test_stand_in';

// The speed-test stand-in in a process of its own, so a benchmark's client does not share
// its CPU time with the server. Tells its parent where it listens; ends with the parent.

const standIn = await startSpeedTestStandIn({ tls: false });
process.send?.({ host: standIn.host, port: standIn.port });
process.on('disconnect', () => {
  standIn.close().then(() => process.exit(0));
});
