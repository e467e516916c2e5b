import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackoffice } from './server';

const port = Number(process.env.BACKOFFICE_PORT ?? '8000');
// The day is kept beside the register's own data, so a restart carries on with it.
const dataDir = process.env.POS_DATA_DIR ?? resolve(homedir(), '.brisvane-pos/data');
const stateFile = join(dataDir, 'dev_backoffice', 'state.json');
const backoffice = await startBackoffice({ port, stateFile });
console.log(
  `Development back office on ${backoffice.url} (API ${backoffice.apiBase}; its day in ${stateFile})`,
);

const stop = () => {
  backoffice.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
