/**
 * Test fixture, run as a child process by the lock tests: on "go" (a line on standard
 * input) takes the lock `<dataDir>/<dir>/<name>` (dir "documents" unless given), prints
 * "won" or "refused", and then stays alive, holding what it won, until it is killed.
 * Usage: node --import tsx lock_taker_fixture.ts <dataDir> <name> [dir]
 */
import type { AppDirectory } from '../../src/platform/files/types';
import { NodeFiles } from './node_files';

const [dataDir, name, dir = 'documents'] = process.argv.slice(2);
const files = new NodeFiles(dataDir);
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  files.lock(dir as AppDirectory, name).then(
    () => process.stdout.write('won\n'),
    (e: { code?: string }) =>
      process.stdout.write(e.code === 'locked' ? 'refused\n' : `error ${String(e)}\n`),
  );
});
setInterval(() => undefined, 60_000);
