import { REPO_ROOT } from '../host/server';
import { runHost } from '../host/main';
import { startStandIns } from '../stand-ins/index';
import { refreshPageBuild } from './page_build';

// `npm start`: the page build of the current sources (kept for this start), the stand-ins
// of the outside services, then the host, then a browser on the page. A start on a data
// directory where a host runs builds nothing and starts nothing: it hands its link to that
// host and prints its address.

runHost(process.argv.slice(2), {
  startServices: startStandIns,
  preparePage: () => refreshPageBuild(REPO_ROOT),
}).catch((error: unknown) => {
  console.error(`DudoruDAV: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
