import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/server';

// A host in a process of its own, so a benchmark can read the memory it holds apart from
// its clients'. Tells its parent where it listens, answers any message with its page
// count, and ends with the parent.

const dataDir = await mkdtemp(join(tmpdir(), 'dudorudav-bench-host-'));
const host = await startHost({ port: 0, dataDir });
process.send?.({ port: host.port, startUrl: host.startUrl });
process.on('message', () => process.send?.({ pages: host.pageCount() }));
process.on('disconnect', () => {
  host
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .then(() => process.exit(0));
});
