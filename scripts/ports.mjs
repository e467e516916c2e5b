// Which of the ports `npm start` needs are taken on 127.0.0.1, checked before anything starts,
// so a second `npm start` says what collides instead of half starting.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

function free(kind, port) {
  return new Promise((resolve) => {
    const probe = kind === 'udp' ? createSocket('udp4') : createServer();
    probe.once('error', () => resolve(false));
    const close = () => probe.close(() => resolve(true));
    if (kind === 'udp') probe.bind(port, '127.0.0.1', close);
    else probe.listen(port, '127.0.0.1', close);
  });
}

/** The entries of `wanted` ({name, kind: 'tcp' | 'udp', port, variable}) whose port is in use. */
export async function portsInUse(wanted) {
  const taken = [];
  for (const w of wanted) if (!(await free(w.kind, Number(w.port)))) taken.push(w);
  return taken;
}
