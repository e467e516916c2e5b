// Installs what a fresh clone is missing: npm packages, and Chromium for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * npm writes this marker inside node_modules when it installs, so a marker at least as new as
 * package-lock.json means the packages match the lock. A lock file changed later is newer than the
 * marker and brings on another npm ci, which throws if it fails.
 */
export function ensureNodeModules() {
  const marker = resolve(root, 'node_modules/.package-lock.json');
  const lock = resolve(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  );
  // A CHROMIUM_PATH that names no existing file is passed over, and the system paths are tried
  // next; null means none exists.
  return candidates.find((p) => existsSync(p)) ?? null;
}

/** Chromium from the system's packages; installed with apt-get when we run as root. */
export function ensureChromium() {
  if (findChromium()) return findChromium();
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from the system packages…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    // A zero exit from apt-get is not enough: the binary must also turn up at a candidate path,
    // otherwise the run ends with the message below.
    if (r.status === 0 && findChromium()) return findChromium();
  }
  console.error(
    'Chromium is needed for the browser tests. Install it with "sudo apt-get install chromium",\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}
