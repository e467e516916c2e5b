import { dirname, relative, resolve } from 'node:path';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// The register app's layers, top to bottom: a folder of src/ imports only from folders of a
// lower rank (features and services share one, as do the two device libraries).
const LAYERS = {
  main: 4,
  features: 3,
  services: 3,
  start_printer: 2,
  external_display: 2,
  core: 1,
  platform: 0,
};

/** A platform contract: what app code and the device host may see of the platform layer. */
const isPlatformContract = (target) =>
  /^src\/platform\/[^/]+\/(types|contract)$/.test(target) || target === 'src/platform/platform';

/**
 * What host/ and backoffice/ may take from src/: the channel contracts (a device library's
 * beside its client), the codec and data shapes.
 */
const isSharedWithHost = (target) =>
  /^src\/platform\/[^/]+\/(types|contract)$/.test(target) ||
  target === 'src/start_printer/contract' ||
  target === 'src/platform/channel/codec';

/**
 * What a feature takes from another feature's presentation/: its state holders and their
 * records, and what it shows. Its hooks, controllers and helpers stay its own; what several
 * features share belongs in src/core/.
 */
const OFFERED_BY_PRESENTATION = /_(cubit|state|screen|dialog|view|panel|popup|banner|notice)$/;

/** Why importing `target` (a path from the project root, without extension) from `from` crosses a boundary. */
function crossing(from, target) {
  const [side, area] = from.split('/');
  const [targetSide, targetArea] = target.split('/');
  if (side === 'host' || side === 'backoffice') {
    if (targetSide === 'src' && !isSharedWithHost(target))
      return `${side}/ imports from src/ only the channel contracts, the codec and platform types.ts.`;
    return null;
  }
  if (side !== 'src') return null;
  if (targetSide === 'host' || targetSide === 'backoffice')
    return 'The register app never imports host/ or backoffice/.';
  if (targetSide !== 'src') return null;
  if (targetArea === 'testing') return 'Only tests import src/testing/.';
  if (target === 'src/core/di/service_locator' && area !== 'main')
    return 'Only src/main/ reads the registry sl: take the collaborator from your dependencies object.';
  if (area === 'platform') {
    if (targetArea !== 'platform' && target !== 'src/core/utils/log')
      return 'Platform code uses nothing of the app but core/utils/log.ts.';
    return null;
  }
  if (targetArea === 'platform' && area !== 'main' && !isPlatformContract(target))
    return "Platform implementations are chosen only in src/main/: import the capability's types.ts.";
  if (area in LAYERS && targetArea in LAYERS && LAYERS[targetArea] > LAYERS[area])
    return `src/${area}/ may not import src/${targetArea}/: a layer imports only from layers below it.`;
  if (area === 'features' && targetArea === 'features') {
    const [, , feature] = from.split('/');
    const [, , targetFeature, targetFolder] = target.split('/');
    if (feature !== targetFeature && targetFolder === 'presentation' && !OFFERED_BY_PRESENTATION.test(target))
      return "Of another feature's presentation/ import only its *_cubit, *_state and what it shows (*_screen, *_dialog, *_view, *_panel, *_popup, *_banner, *_notice): shared hooks and helpers belong in src/core/.";
  }
  return null;
}

const boundaries = {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        docs: { description: 'Keeps imports within the layers of ARCHITECTURE.md' },
        schema: [],
      },
      create(context) {
        const from = relative(root, context.filename).split('\\').join('/');
        function check(source) {
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          const target = relative(root, resolve(dirname(context.filename), source.value))
            .split('\\')
            .join('/')
            .replace(/\.(tsx?|mjs|jsx?)$/, '');
          const why = crossing(from, target);
          if (why) context.report({ node: source, message: `'${source.value}': ${why}` });
        }
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

/** A hex colour standing alone or inside a longer text ('1px solid #EEE', a gradient). */
const HEX_COLOUR = /(?<![\w&])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\w])/;

// The register's colours are named once, in the theme's palette; a screen names them from there.
const palette = {
  rules: {
    'no-colour-literal': {
      meta: {
        type: 'problem',
        docs: { description: 'Keeps colours in src/core/theme/palette.ts' },
        schema: [],
      },
      create(context) {
        const check = (node, text) => {
          const found = typeof text === 'string' && HEX_COLOUR.exec(text);
          if (found)
            context.report({
              node,
              message: `Colour '${found[0]}': name it from src/core/theme/palette.ts.`,
            });
        };
        return {
          Literal: (node) => check(node, node.value),
          TemplateElement: (node) => check(node, node.value.cooked),
        };
      },
    },
  },
};

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'backoffice/**/*.ts'],
    // Tests and their support assemble the real parts by design (host handlers, the back
    // office, platform implementations); the host's in-process transport is a page's client
    // that only tests use.
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'host/channel/in_process_transport.ts'],
    plugins: { boundaries },
    rules: { 'boundaries/layers': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The platform's stand-ins draw their own screens and import nothing of the app; the
    // printer library renders black on white paper, as the host's receipts do.
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/testing/**',
      'src/core/theme/palette.ts',
      'src/platform/**',
      'src/start_printer/**',
    ],
    plugins: { palette },
    rules: { 'palette/no-colour-literal': 'error' },
  },
);
