// Payment-provider settings: defaults, the order of writes, the protected token and the holder's rules.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HiveStorageService } from '../../core/storage/hive_storage_service';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import type { SecretStore } from './data/credential_store';
import { defaultSquareAuthUrl, SquareRepository, type SettingsBox } from './data/square_repository';
import { SquarePaymentCubit } from './presentation/square_payment_cubit';

/**
 * An in-memory settings box. It writes into a log array shared with RecordingSecrets, so one list
 * shows the order of writes across both stores.
 */
class RecordingBox implements SettingsBox {
  constructor(
    readonly values: Map<string, unknown>,
    readonly log: string[],
  ) {}
  /**
   * A write to this key rejects before it reaches the log or the map, so a failed write leaves no
   * trace. With null, every key can be written.
   */
  failOn: string | null = null;
  getString(key: string): string | null {
    return (this.values.get(key) as string | undefined) ?? null;
  }
  async setString(key: string, value: unknown): Promise<void> {
    // The value lands one microtask later, so a caller that does not await the write still reads
    // the old value.
    await Promise.resolve();
    if (key === this.failOn) throw new Error(`cannot write ${key}`);
    this.log.push(`box ${key}=${String(value)}`);
    this.values.set(key, value);
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`box remove ${key}`);
    this.values.delete(key);
  }
}

/**
 * Logs writes with the prefix "secret" to tell them from the box's. Removals here are not logged.
 */
class RecordingSecrets implements SecretStore {
  readonly values = new Map<string, string>();
  constructor(readonly log: string[]) {}
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await Promise.resolve();
    this.log.push(`secret ${key}=${value}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Builds a fresh set for each call. The repository and the cubit work on the same two stores, so a
 * test can write through one and look at the other. The argument holds settings that are already
 * stored in the box.
 */
function setup(box: Record<string, string> = {}) {
  const log: string[] = [];
  const b = new RecordingBox(new Map(Object.entries(box)), log);
  const s = new RecordingSecrets(log);
  const repo = new SquareRepository(() => b, s);
  return { log, box: b, secrets: s, repo, cubit: new SquarePaymentCubit(repo) };
}

describe('SquareRepository', () => {
  it('answers the defaults on a fresh install', async () => {
    const t = setup();
    // Before a load the state carries its own initial version, which differs from the default the
    // repository answers for an empty box.
    expect(t.cubit.state.apiVersion).toBe('2026-09-16');
    await t.cubit.loadSettings();
    const s = t.cubit.state;
    expect([s.authUrl, s.locationId, s.accessToken, s.deviceId, s.apiVersion]).toEqual([
      defaultSquareAuthUrl(),
      '',
      '',
      '',
      '2025-05-21',
    ]);
    expect(s.authUrl).toMatch(/\/mobile\/authorization-code$/);
    expect(s.hasSquareCredentials).toBe(false);
  });

  it('writes the five settings one after another, the token among the secrets', async () => {
    const t = setup();
    await t.repo.saveSettings('tok', '2025-01-01', 'https://auth', 'dev-1', 'loc-1');
    // The write order is not the argument order: the token is passed first and written third.
    // Comparing the whole log also rules out extra writes.
    expect(t.log).toEqual([
      'box squareAuthUrlLive=https://auth',
      'box squareLocationIdLive=loc-1',
      'secret squareAccessTokenLive=tok',
      'box squareDeviceIdLive=dev-1',
      'box squareApiVersionLive=2025-01-01',
    ]);
    expect(t.box.containsKey('squareAccessTokenLive')).toBe(false);
  });

  it('moves a token an earlier version left in the box to the secrets', async () => {
    const t = setup({ squareAccessTokenLive: 'old-tok', squareLocationIdLive: 'L' });
    // The first load moves the token. The second can only read it from the secrets, because the
    // box entry is gone by then.
    expect((await t.repo.loadSettings()).accessToken).toBe('old-tok');
    expect(t.box.containsKey('squareAccessTokenLive')).toBe(false);
    expect(t.secrets.values.get('squareAccessTokenLive')).toBe('old-tok');
    expect((await t.repo.loadSettings()).accessToken).toBe('old-tok');
  });
});

describe('SquarePaymentCubit', () => {
  it('keeps the device and version of the state it began with, and the current auth URL', async () => {
    const t = setup({
      squareDeviceIdLive: 'dev-9',
      squareApiVersionLive: '2024-10-10',
      squareAuthUrlLive: 'https://a',
    });
    await t.cubit.loadSettings();
    // No device option is given, so dev-9 survives. The token keeps its blanks.
    await t.cubit.setSquareAllOptions(' tok ', 'loc');
    const s = t.cubit.state;
    expect([s.authUrl, s.locationId, s.accessToken, s.deviceId, s.apiVersion]).toEqual([
      'https://a',
      'loc',
      ' tok ',
      'dev-9',
      '2024-10-10',
    ]);
    // An empty device is a value, not an omission: it replaces dev-9, and the credentials still
    // count as present.
    await t.cubit.setSquareAllOptions('tok', 'loc', { device: '' });
    expect(t.cubit.state.deviceId).toBe('');
    expect(t.cubit.state.hasSquareCredentials).toBe(true);
  });

  it('publishes nothing when a write fails, and hands the failure on', async () => {
    const t = setup();
    await t.cubit.loadSettings();
    const before = t.cubit.state;
    // In the write order tested above the device id comes fourth of five, so the failure hits a
    // save that is already under way.
    t.box.failOn = 'squareDeviceIdLive';
    await expect(t.cubit.setSquareAllOptions('tok', 'loc')).rejects.toThrow(
      'cannot write squareDeviceIdLive',
    );
    // toBe compares identity, so even an equal copy of the state would fail here.
    expect(t.cubit.state).toBe(before);
  });
});

describe('on the device host', () => {
  let device: NodePlatform | null = null;
  let box: HiveStorageService | null = null;
  // Closes the storage before disposing of the platform it was opened on. The optional calls cover
  // a test that failed before creating either one.
  afterEach(async () => {
    await box?.close();
    await device?.dispose();
    box = null;
    device = null;
  });

  it('keeps the token out of every file in clear, in a 0600 file outside the data directory', async () => {
    device = await createNodePlatform();
    box = await HiveStorageService.init();
    const token = 'EAAA-very-secret-token';
    // No secret store is passed, unlike in setup(), so the repository uses its own default, which
    // is what this test is about.
    const cubit = new SquarePaymentCubit(new SquareRepository(() => box!));
    await cubit.setSquareAllOptions(token, 'LOC-1');
    await cubit.loadSettings();
    expect(cubit.state.accessToken).toBe(token);

    const credentials = join(device.keyDir, 'credentials');
    // The mask strips the file type from the mode, e.g. 0o100600 & 0o777 = 0o600: read and write
    // for the owner alone.
    expect((await stat(credentials)).mode & 0o777).toBe(0o600);
    // The list starts with the credentials file because the walk covers only dataDir.
    const files = [credentials];
    const walk = async (dir: string) => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        if (e.isDirectory()) await walk(join(dir, e.name));
        else files.push(join(dir, e.name));
      }
    };
    await walk(device.dataDir);
    // Searches the raw bytes, so binary files need no decoding.
    for (const f of files) expect((await readFile(f)).includes(Buffer.from(token))).toBe(false);

    // A new page on the same device reads it back.
    const again = new SquarePaymentCubit(new SquareRepository(() => box!));
    // The new cubit and repository share only the open box with the first pair, so the token must
    // come from storage and not from the first cubit's state.
    await again.loadSettings();
    expect([again.state.accessToken, again.state.locationId]).toEqual([token, 'LOC-1']);
  });
});
