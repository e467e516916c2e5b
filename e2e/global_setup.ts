/*
 * Compares the newest modification time among the build inputs with that of dist/index.html and
 * runs a Vite build through npx when that output is missing or older. A build that does not exit
 * with 0 throws.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'index.html', 'display.html', 'vite.config.ts', 'package-lock.json'];

/** Builds the app unless dist/ is newer than every source it is built from. */
export default function globalSetup(): void {
  const built = join(root, 'dist', 'index.html');
  if (existsSync(built) && newestMtime(SOURCES.map((s) => join(root, s))) <= statSync(built).mtimeMs) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The app build failed');
}

function newestMtime(paths: string[]): number {
  let newest = 0;
  for (const p of paths) {
    if (!existsSync(p)) continue;
    const st = statSync(p);
    // A directory's own time counts too: deleting an entry changes it, though no remaining file
    // gets newer.
    newest = Math.max(newest, st.mtimeMs);
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) newest = Math.max(newest, newestMtime([join(p, e)]));
    }
  }
  return newest;
}
