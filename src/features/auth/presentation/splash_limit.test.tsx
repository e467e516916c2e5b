// @vitest-environment jsdom
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NodeFiles } from '../../../../host/files/node_files';
import { AppConfig } from '../../../core/config/app_config';
import { AppDatabase } from '../../../core/database/app_database';
import { AesGcmCodec, base64Encode } from '../../../core/utils/crypto_codec';
import { RESTORE_LIMIT_SETTING, SplashView, TIMEOUT_MESSAGE } from './splash_screen';

/**
 * 400 lines at 2 ms each keep the thread busy for about 800 ms, far beyond the 50 ms limit set
 * below.
 */
const LINES = 400;
const OPEN_MS = 2;
let dir: string | null = null;

afterEach(async () => {
  cleanup();
  AppConfig.reset();
  // The directory is null if a test failed before creating it.
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

/** A codec that keeps the thread busy for each line it opens and answers at once. */
function busyCodec(opened: { n: number }): AesGcmCodec {
  return {
    seal: async (plain: Uint8Array) => plain,
    open: async (sealed: Uint8Array) => {
      const until = performance.now() + OPEN_MS;
      // Spins instead of awaiting a timer, because a timer would free the thread and let the limit
      // fire regardless of how the database decodes.
      while (performance.now() < until);
      opened.n++;
      // The bytes come back unchanged, so the file's lines need only base64 and no encryption.
      return sealed;
    },
  } as unknown as AesGcmCodec;
}

it('the restore limit fires on time while the database file is still being decoded', async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-splash-limit-'));
  await mkdir(join(dir, 'support'));
  const utf8 = new TextEncoder();
  // The header names the real codec's name, so the file is opened with the substitute in that
  // codec's place.
  const lines = [JSON.stringify({ version: 1, format: 1, codec: AesGcmCodec.codecName })];
  for (let key = 1; key <= LINES; key++) {
    const line = JSON.stringify({ key, store: 'sales', value: { receipt_no: `R${key}` } });
    lines.push(new TextDecoder().decode(base64Encode(utf8.encode(line))));
  }
  await writeFile(join(dir, 'support', 'busy.db'), lines.join('\n') + '\n');
  // Shortens the splash's limit from 10 s to 50 ms.
  await AppConfig.load({ text: 'APP_ENV=test\n', overrides: { [RESTORE_LIMIT_SETTING]: '50' } });

  const opened = { n: 0 };
  let restored = false;
  const files = new NodeFiles(dir);
  const auth = {
    restoreSession: async () => {
      await AppDatabase.open({ files, dir: 'support', name: 'busy.db', codec: busyCodec(opened) });
      // Set only once the whole open has finished, so it tells a completed restore from one in
      // progress.
      restored = true;
      return true;
    },
    completeRestore: async () => true,
  };
  render(<SplashView auth={auth} />);
  // Decoding every line takes the thread for LINES × OPEN_MS; the limit is a fraction of it.
  expect(await screen.findByText(TIMEOUT_MESSAGE, undefined, { timeout: LINES * OPEN_MS * 4 })).toBeTruthy();
  expect(restored).toBe(false);
  // Fewer than 400 opened lines proves the message appeared in the middle of decoding, not after
  // it.
  expect(opened.n).toBeLessThan(LINES);
});
