/*
 * Checks that folderHider rewrites host paths inside messages, using a temporary folder whose link
 * gives one place two names.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { folderHider } from './hidden_folders';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pos-hide-'));
  // The link points back at its own parent, so its real path is the root itself.
  await symlink(root, join(root, 'link'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

it('names paths relative to the folder they lie in, the inner folder first', () => {
  // None of these folders exist, so only their resolved names are matched; the undefined entry is
  // skipped.
  const hide = folderHider([join(root, 'rel'), join(root, 'rel', 'releases', '1.0'), undefined]);
  const cases: Array<[string, string]> = [
    [`ENOENT: open '${root}/rel/releases/1.0/host/main.ts'`, `ENOENT: open 'host/main.ts'`],
    [`mkdir ${root}/rel/releases`, 'mkdir releases'],
    [`no release in ${root}/rel.`, 'no release in ..'],
    [`${root}/rel, ${root}/rel`, '., .'],
    // A neighbour whose name merely begins like a hidden folder is not one of them.
    [`${root}/rel-old/x`, `${root}/rel-old/x`],
    [`${root}/rel.bak/x`, `${root}/rel.bak/x`],
  ];
  for (const [text, expected] of cases) expect(hide(text), text).toBe(expected);
});

it('hides a folder under its real path too', () => {
  const hide = folderHider([join(root, 'link')]);
  // Only the link was given, yet the root's path is hidden too.
  expect(hide(`EACCES: ${root}/data`)).toBe('EACCES: data');
  expect(hide(`EACCES: ${root}/link/data`)).toBe('EACCES: data');
});
