import { describe, expect, it } from 'vitest';
import type { PackageInfoData } from '../../../platform/package_info/types';
import { UpdateCubit } from './update_cubit';

const info = (buildNumber: string, installerStore: string | null): PackageInfoData => ({
  appName: 'Brisvane POS',
  packageName: 'com.brisvane.pos',
  version: '2.4.1',
  buildNumber,
  installerStore,
});

describe('UpdateCubit.start', () => {
  it.each([
    ['42', null, 42, true],
    ['42', 'com.android.vending', 42, false],
    ['4.2', '', 0, true],
  ])('build %j from installer %j: build %i, supported %s', async (build, store, expectedBuild, supported) => {
    const cubit = new UpdateCubit(
      () => null,
      () => ({ fromPlatform: async () => info(build, store) }),
    );
    expect(cubit.state.supported).toBe(false);
    await cubit.start();
    expect(cubit.state.currentVersion).toBe('2.4.1');
    expect(cubit.state.currentBuild).toBe(expectedBuild);
    expect(cubit.state.supported).toBe(supported);
  });

  it('ends quietly when the package information cannot be read', async () => {
    const cubit = new UpdateCubit(
      () => null,
      () => ({ fromPlatform: () => Promise.reject(new Error('no host')) }),
    );
    await cubit.start();
    expect(cubit.state.currentVersion).toBe('');
    expect(cubit.state.supported).toBe(false);
  });
});
