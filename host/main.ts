// Runs the device host from the environment: POS_PORT, POS_DATA_DIR, POS_KEY_DIR, BACKOFFICE_URL,
// POS_DIST_DIR (the built app, default dist/), POS_LOCK_GRACE_MS (see host/files/files_channel.ts),
// INTERNET_CHECK_HOST (the one name the name lookup answers for; see host/name_lookup/).
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { startHost } from './server';

const port = Number(process.env.POS_PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`POS_PORT must be a port number, not "${process.env.POS_PORT}"`);
  process.exit(1);
}
const dataDir = process.env.POS_DATA_DIR ?? resolve(homedir(), '.brisvane-pos/data');
const keyDir = process.env.POS_KEY_DIR ?? resolve(homedir(), '.brisvane-pos/keys');

const distDir = process.env.POS_DIST_DIR ? resolve(process.env.POS_DIST_DIR) : undefined;

const host = await startHost({ port, dataDir, keyDir, distDir, backofficeUrl: process.env.BACKOFFICE_URL });
console.log(`Device host listening on ${host.url} (data ${dataDir})`);
// Under the release launcher: this release has come up.
process.send?.({ kind: 'up', url: host.url });

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  host.close().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Under the launcher: a launcher that is gone (even killed) must not leave this host holding
// the port its next host needs.
if (process.send) process.on('disconnect', stop);
