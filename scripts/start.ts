import { type OutsideServices, runHost } from '../host/main';

// `npm start`: the stand-ins of the outside services, then the host, then a browser on
// the page. A start with a link while a host runs on the same data hands the link over.

/** The local stand-ins of the provider, the speed-test service and the connectivity checks. */
async function startOutsideServices(_dataDir: string): Promise<OutsideServices> {
  return { settings: {}, hostNet: {}, close: async () => undefined };
}

runHost(process.argv.slice(2), startOutsideServices).catch((error: unknown) => {
  console.error(`DudoruDAV: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
