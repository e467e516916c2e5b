import { startBackoffice } from './server';

const port = Number(process.env.BACKOFFICE_PORT ?? '8000');
const backoffice = await startBackoffice({ port });
console.log(`Development back office on ${backoffice.url} (API ${backoffice.apiBase})`);

const stop = () => {
  backoffice.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
