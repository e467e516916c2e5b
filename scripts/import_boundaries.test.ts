/*
 * Guards the project's structural rules by trying them on small samples: which folder may import
 * from which, where colour literals may stand, and that modules form no run-time import cycle. The
 * first two groups pass one-line snippets through the real ESLint configuration under a pretended
 * path, and compare the messages of a single rule. The last group calls the cycle finder directly,
 * once on the project's folders and once on a small tree written to a temporary directory. The
 * tables pair violations with near misses, so a rule that grows too loose or too strict fails a
 * case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { importCycles } from './import_cycles';

// The project's own lint configuration, run over one-line files placed where each case says.
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

/**
 * The code goes to ESLint as text, with the path deciding which configuration applies, and one
 * text gives one result. Filtering by rule id keeps findings of other rules out of the counts. A
 * parse error carries no rule id and is dropped too, so a snippet meant to pass has to be valid
 * code to prove anything.
 */
async function ruleMessages(ruleId: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

const boundaryMessages = (filePath: string, code: string) =>
  ruleMessages('boundaries/layers', filePath, code);

describe('import boundaries', () => {
  // Each row holds the importing file, the import as written there, and a part of the expected
  // message. The import is relative to the pretended file, so its depth matters: from
  // src/features/menu/presentation, four steps up reach the project root and
  // '../../../../host/files/node_files' lands in host/. Rewording a lint message means changing
  // the matching texts here.
  it.each([
    // The register app never reaches the host or the back office.
    ['src/features/menu/presentation/fake.ts', '../../../../host/files/node_files', 'never imports host/'],
    [
      'src/features/menu/presentation/fake.ts',
      '../../../../backoffice/server',
      'never imports host/ or backoffice/',
    ],
    ['src/main/fake.ts', '../../host/channel/registry', 'never imports host/'],
    // A layer imports only from layers below it.
    [
      'src/core/utils/fake.ts',
      '../../features/menu/data/menu_repository',
      'src/core/ may not import src/features/',
    ],
    ['src/core/utils/fake.ts', '../../services/printing_utils', 'src/core/ may not import src/services/'],
    [
      'src/features/menu/presentation/fake.ts',
      '../../../main/my_app',
      'src/features/ may not import src/main/',
    ],
    [
      'src/start_printer/fake.ts',
      '../services/star_printer_service',
      'src/start_printer/ may not import src/services/',
    ],
    // Of another feature's presentation, only its state holders and what it shows.
    [
      'src/features/discounts/presentation/fake.ts',
      '../../functions/presentation/pressable',
      'belong in src/core/',
    ],
    ['src/features/x/fake.ts', '../cart/presentation/customer_display/fit_text', 'belong in src/core/'],
    ['src/features/x/fake.ts', '../ordering/presentation/menu_screen_controller', 'belong in src/core/'],
    // Implementations are chosen in the composition root; test support stays with the tests.
    ['src/features/x/fake.ts', '../../platform/files/channel_files', 'chosen only in src/main/'],
    ['src/core/fake.ts', '../platform/channel/codec', 'chosen only in src/main/'],
    ['src/services/fake.ts', '../testing/node_platform', 'Only tests import src/testing/'],
    // Only the composition root reads the registry; others get its entries as dependencies.
    ['src/services/fake.ts', '../core/di/service_locator', 'Only src/main/ reads the registry'],
    ['src/core/api/fake.ts', '../di/service_locator', 'Only src/main/ reads the registry'],
    ['src/features/x/presentation/fake.ts', '../../../core/di/service_locator', 'Only src/main/'],
    // Platform code is a leaf below the app.
    ['src/platform/files/fake.ts', '../../core/utils/json', 'nothing of the app but core/utils/log.ts'],
    ['src/platform/files/fake.ts', '../../features/menu/data/menu_repository', 'nothing of the app'],
    // The host and the back office share only the contracts and the codec.
    ['host/files/fake.ts', '../../src/platform/files/channel_files', 'only the channel contracts'],
    ['host/files/fake.ts', '../../src/core/utils/log', 'only the channel contracts'],
    ['host/printer/fake.ts', '../../src/start_printer/star_prnt', 'only the channel contracts'],
    ['backoffice/fake.ts', '../src/features/order/data/models/order_model', 'only the channel contracts'],
  ])('%s importing %s fails', async (file, source, why) => {
    // The one-element array demands exactly one message, so an import reported twice fails as
    // well. Exporting x again puts the import to use and names no second module.
    expect(await boundaryMessages(file, `import { x } from '${source}';\nexport { x };\n`)).toEqual([
      expect.stringContaining(why),
    ]);
  });

  // The near misses of the table above. From src/core/utils, '../services/connectivity_service'
  // lands in src/core/services and is allowed, whereas '../../services/printing_utils' lands in
  // src/services and is refused; a rule that looked only for the word "services" would fail here.
  it.each([
    // core/services is core's own folder, not src/services.
    ['src/core/utils/fake.ts', '../services/connectivity_service'],
    ['src/core/utils/fake.ts', '../../platform/files/types'],
    ['src/core/utils/fake.ts', '../../platform/platform'],
    ['src/features/x/fake.ts', '../../services/data_sync_manager'],
    ['src/services/fake.ts', '../features/order/data/models/order_model'],
    ['src/features/ordering/presentation/fake.ts', '../../cart/presentation/cart_cubit'],
    ['src/features/ordering/presentation/fake.ts', '../../menu/presentation/menu_state'],
    ['src/features/ordering/presentation/fake.ts', '../../order_panel/presentation/order_panel'],
    ['src/features/x/fake.ts', '../auth/presentation/pin_entry_dialog'],
    ['src/features/reports/presentation/fake.ts', '../../cart/data/use_undelivered_sales'],
    ['src/features/x/fake.ts', '../promotions/domain/deal_evaluation'],
    ['src/features/cart/presentation/fake.ts', './customer_display/fit_text'],
    ['src/features/x/fake.ts', '../../platform/package_info/contract'],
    ['src/main/fake.ts', '../platform/files/channel_files'],
    ['src/main/fake.ts', '../core/di/service_locator'],
    ['src/core/state/fake.ts', '../di/key'],
    ['src/platform/files/fake.ts', '../../core/utils/log'],
    ['src/platform/files/fake.ts', '../channel/reply'],
    ['host/files/fake.ts', '../../src/platform/files/types'],
    ['host/files/fake.ts', '../../src/platform/channel/codec'],
    ['host/files/fake.ts', '../../src/platform/package_info/contract'],
    ['host/printer/fake.ts', '../../src/start_printer/contract'],
    // Tests and their support assemble the real parts.
    ['src/features/menu/presentation/fake.test.ts', '../../../../host/files/node_files'],
    ['src/core/fake.test.tsx', '../features/auth/presentation/pin_entry_dialog'],
    ['src/testing/fake.ts', '../../backoffice/server'],
    ['host/fake.test.ts', '../src/platform/files/channel_files'],
  ])('%s importing %s passes', async (file, source) => {
    expect(await boundaryMessages(file, `import { x } from '${source}';\nexport { x };\n`)).toEqual([]);
  });

  // The tables use plain imports only, so the other forms are tried here: a type-only import, an
  // export from another module and an import() call.
  it('checks type-only, re-exported and dynamic imports alike', async () => {
    const code = [
      "import type { MenuRepository } from '../../features/menu/data/menu_repository';",
      "export * from '../../services/printing_utils';",
      "export const load = () => import('../../features/cart/presentation/cart_cubit');",
      'export type { MenuRepository };',
    ].join('\n');
    // One message for each of the first three lines; the fourth exports a local name, has no
    // module path and adds none.
    expect(await boundaryMessages('src/core/utils/fake.ts', code)).toHaveLength(3);
  });
});

describe('colour literals', () => {
  const colourMessages = (filePath: string, code: string) =>
    ruleMessages('palette/no-colour-literal', filePath, code);

  // The samples place a colour in a whole string, inside a longer string, in the fixed part of a
  // template, in a JSX attribute and in a call's argument, with three, six and eight hex digits.
  it.each([
    ['src/features/x/fake.tsx', "export const ink = '#2A1A1A';", '#2A1A1A'],
    ['src/core/widgets/fake.tsx', "export const line = { border: '1px solid #eee' };", '#eee'],
    ['src/main/fake.tsx', 'export const band = `linear-gradient(90deg, #E52020, ${0})`;', '#E52020'],
    ['src/features/x/fake.tsx', 'export const dot = <circle fill="#FFFFFFCC" />;', '#FFFFFFCC'],
    ['src/features/x/fake.ts', "export const fg = alpha('#d00', 0.5);", '#d00'],
  ])('%s: %s fails', async (file, code, colour) => {
    // The message has to quote the colour by itself: for '1px solid #eee' it names '#eee', not the
    // whole string.
    expect(await colourMessages(file, code)).toEqual([expect.stringContaining(`'${colour}'`)]);
  });

  // The last row holds the closest misses: '#12' has two digits and '#FFFFFFF' seven, neither a
  // length CSS knows for a hex colour, '&#x2014;' is a character reference, and in 'a#fff' a
  // letter stands right before the hash.
  it.each([
    // The palette itself, tests and the printer's paper image keep their literals.
    ['src/core/theme/palette.ts', "export const WHITE = '#FFFFFF';"],
    ['src/features/x/fake.test.tsx', "export const ink = '#2A1A1A';"],
    ['src/start_printer/fake.ts', "export const paper = '#ffffff';"],
    // Named colours, shadows and texts with a hash that is no colour.
    ['src/features/x/fake.ts', "export const line = `1px solid ${'x'}`;"],
    ['src/features/x/fake.ts', "export const shadow = '0 2px 4px rgba(0,0,0,0.2)';"],
    ['src/features/x/fake.ts', "export const label = ['Order #12', '#FFFFFFF', '&#x2014;', 'a#fff'];"],
  ])('%s: %s passes', async (file, code) => {
    expect(await colourMessages(file, code)).toEqual([]);
  });
});

describe('import cycles', () => {
  const root = resolve(import.meta.dirname, '..');

  it('the project has none', () => {
    // The folders are listed by hand, so a new top-level source folder is checked only once it is
    // added here. A failure prints each cycle as its chain of files.
    expect(importCycles(root, ['src', 'host', 'backoffice', 'scripts'])).toEqual([]);
  });

  // Files a, b and c form a real cycle, with b linked through an export from c, so re-exports must
  // be followed like imports.
  it('finds a run-time cycle and passes over type-only imports', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    try {
      mkdirSync(join(dir, 'src'));
      writeFileSync(join(dir, 'src/a.ts'), "import { b } from './b';\nexport const a = b;\n");
      writeFileSync(join(dir, 'src/b.ts'), "export { c as b } from './c';\n");
      writeFileSync(join(dir, 'src/c.ts'), "import { a } from './a';\nexport const c = () => a;\n");
      // Files d and e refer to each other by types alone, d with 'import type' and e with an
      // inline 'type' in the braces. Were both followed, a second cycle would appear in the
      // result.
      writeFileSync(join(dir, 'src/d.ts'), "import type { E } from './e';\nexport type D = E;\n");
      writeFileSync(join(dir, 'src/e.ts'), "import { type D } from './d';\nexport type E = D;\n");
      // The chain ends with the file it starts from, and it starts where the search first enters
      // the cycle, here a.ts. Paths are relative to the temporary root, so its random name does
      // not matter.
      expect(importCycles(dir, ['src'])).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/a.ts']]);
    } finally {
      // Runs after a failed expectation too, so no temporary tree is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
