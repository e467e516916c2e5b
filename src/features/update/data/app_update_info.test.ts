/*
 * Pins how a release record from the back office is read: numbers sent as text, defaults for
 * absent fields, and the key, label and notes derived from them.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app_update_info';

describe('AppUpdateInfo.fromJson', () => {
  // A row holds the JSON, the field to read and its expected value. The text "12.0" is no whole
  // number to parseInteger, so it gives 0 and not 12.
  it.each([
    [{ build_number: 42 }, 'buildNumber', 42],
    [{ build_number: '42' }, 'buildNumber', 42],
    [{ build_number: '12.0' }, 'buildNumber', 0],
    [{ file_size: '1048576' }, 'fileSize', 1048576],
    [{}, 'fileName', 'update.apk'],
    [{ version: 2.4 }, 'version', '2.4'],
    [{ sha256: 'ABCDEF' }, 'sha256', 'abcdef'],
    [{ sha256: null }, 'sha256', null],
    [{ release_notes: '  x  ' }, 'releaseNotes', 'x'],
  ])('%j reads %s as %j', (latest, field, value) => {
    expect(AppUpdateInfo.fromJson(latest, false)[field as keyof AppUpdateInfo]).toEqual(value);
  });

  it('refuses a sha256 that is not text', () => {
    expect(() => AppUpdateInfo.fromJson({ sha256: 12 }, false)).toThrow();
  });

  it('gives key, label and notes without their list marks', () => {
    const info = AppUpdateInfo.fromJson(
      { version: '2.4.0', build_number: 42, release_notes: '- First\n\n*  Second\n• Third' },
      true,
    );
    expect([info.key, info.label, info.mandatory]).toEqual(['2.4.0+42', '2.4.0 (42)', true]);
    expect(info.notes).toEqual(['First', 'Second', 'Third']);
  });
});
