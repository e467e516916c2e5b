// `npm start`: installs what is missing, builds the app, starts the development back
// office and the device host, and prints where to open the register.
import { spawn, spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { ensureNodeModules } from './ensure_deps.mjs';
import { portsInUse } from './ports.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();

const posPort = process.env.POS_PORT ?? '8080';
const backofficePort = process.env.BACKOFFICE_PORT ?? '8000';
const fakePrinterUdpPort = process.env.FAKE_PRINTER_UDP_PORT ?? '22223';
const fakePrinterTcpPort = process.env.FAKE_PRINTER_TCP_PORT ?? '9101';
const dataDir = process.env.POS_DATA_DIR ?? resolve(homedir(), '.brisvane-pos/data');
const printedDir = resolve(dataDir, '../fake_printer');

const taken = await portsInUse([
  { name: 'the device host', kind: 'tcp', port: posPort, variable: 'POS_PORT' },
  { name: 'the development back office', kind: 'tcp', port: backofficePort, variable: 'BACKOFFICE_PORT' },
  {
    name: "the fake printer's discovery",
    kind: 'udp',
    port: fakePrinterUdpPort,
    variable: 'FAKE_PRINTER_UDP_PORT',
  },
  {
    name: "the fake printer's printing",
    kind: 'tcp',
    port: fakePrinterTcpPort,
    variable: 'FAKE_PRINTER_TCP_PORT',
  },
]);
if (taken.length > 0) {
  for (const t of taken)
    console.error(
      `Port ${t.port} (${t.kind.toUpperCase()}) for ${t.name} is in use on 127.0.0.1; set ${t.variable} to a free port.`,
    );
  console.error(
    'Is another npm start running? Stop it, or give this one other ports (see Settings in README.md).',
  );
  process.exit(1);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const backofficeUrl = process.env.BACKOFFICE_URL ?? `http://127.0.0.1:${backofficePort}`;
const env = {
  ...process.env,
  POS_PORT: posPort,
  BACKOFFICE_PORT: backofficePort,
  POS_DATA_DIR: dataDir,
  BACKOFFICE_URL: backofficeUrl,
  // The reports' internet check looks up the development back office's host, not a public one.
  INTERNET_CHECK_HOST: process.env.INTERNET_CHECK_HOST ?? new URL(backofficeUrl).hostname,
  // The development back office also stands in for the card-payment provider's web API.
  SQUARE_API_HOST: process.env.SQUARE_API_HOST ?? `http://127.0.0.1:${backofficePort}`,
  // The simulated reader starts set up; each payment asks on the register how it ends.
  POS_READER_AUTHORIZED: process.env.POS_READER_AUTHORIZED ?? '1',
  // Discovery finds the development's fake printer on loopback unless told otherwise.
  POS_PRINTER_DISCOVERY: process.env.POS_PRINTER_DISCOVERY ?? `127.0.0.1:${fakePrinterUdpPort}`,
};

const children = [];
function run(name, script, args = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code}).`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('Development back office', 'backoffice/main.ts');
run('Device host', 'host/main.ts');
run('Fake printer', 'host/dev/fake_printer.ts', [
  '--udp-port',
  fakePrinterUdpPort,
  '--tcp-port',
  fakePrinterTcpPort,
  '--out',
  printedDir,
]);

setTimeout(() => {
  if (stopping) return;
  console.log(`
Brisvane POS is running.
  Register:          http://127.0.0.1:${posPort}/
  Back office (dev): http://127.0.0.1:${backofficePort}/
  Data directory:    ${dataDir}
  Fake printer:      TCP:127.0.0.1:${fakePrinterTcpPort}, discovered on loopback; its pages go to ${printedDir}
Demo sign-in: demo@brisvane.test / brisvane-demo   Cashier PINs: 111111, 222222
Press Ctrl+C to stop.`);
}, 1500);
