import { runHost } from '../host/main';
import { startStandIns } from '../stand-ins/index';

// `npm start`: the stand-ins of the outside services, then the host, then a browser on
// the page. A start with a link while a host runs on the same data hands the link over.

runHost(process.argv.slice(2), startStandIns).catch((error: unknown) => {
  console.error(`DudoruDAV: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
