import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import fs from 'node:fs';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, top to bottom. A folder imports only from folders below it:
//   root (main, app, startup, app_routes) -> page/ -> routes/ -> widget/ -> framework/ -> data/ -> theme/
// Inside page/, each feature has one folder; page/shared/ holds what several features use and imports no feature.
// routes/ is handed its pages by the root (app_routes.tsx), so it never imports a page; pages move to other
// pages through the routes/ helpers. config.ts, generated/ and the debug log import nothing of the app,
// firebase_options.ts only config.ts; they may be used from any layer.
const SRC = 'app/src';
const ROOT_FILES = ['app.tsx', 'app_routes.tsx', 'startup.tsx', 'main.ts'].map((f) => `${SRC}/${f}`);
const LAYERS = ['page', 'routes', 'widget', 'framework', 'data', 'theme'];
const ALLOWED_FROM = { data: { framework: ['./utils/dlog.ts'] } };
const layerZones = LAYERS.flatMap((layer, i) => [
  {
    target: `${SRC}/${layer}`,
    from: ROOT_FILES,
    message: `${layer}/ is below the app root and does not import it.`,
  },
  ...LAYERS.slice(0, i).map((above) => ({
    target: `${SRC}/${layer}`,
    from: `${SRC}/${above}`,
    except: ALLOWED_FROM[layer]?.[above] ?? [],
    message: `${layer}/ sits below ${above}/: imports only point down (see the layout section of the README).`,
  })),
]);

const PAGE = `${SRC}/page`;
const featureZones = [
  {
    target: `${PAGE}/shared`,
    from: fs
      .readdirSync(`${import.meta.dirname}/${PAGE}`, { withFileTypes: true })
      .filter((e) => e.name !== 'shared')
      .map((e) => `${PAGE}/${e.name}`),
    message: 'page/shared/ is used by several features and imports none of them.',
  },
];

// The server's layers, top to bottom; imports only run down:
//   root (app, main) -> plugins/ and routes/ (side by side, neither imports the other) -> services/ -> catalogue/
//   -> repositories/ -> db/ -> lib/ -> engine/
// settings.ts imports nothing of the server and is open to every layer; context.ts (the context's type) to every
// layer but lib/, which is a leaf.
const SERVER = 'server/src';
const SERVER_ROOT = ['app.ts', 'main.ts'].map((f) => `${SERVER}/${f}`);
const SERVER_LAYERS = [['plugins', 'routes'], ['services'], ['catalogue'], ['repositories'], ['db'], ['lib']];
const serverZones = SERVER_LAYERS.flatMap((level, i) =>
  level.flatMap((layer) => [
    { target: `${SERVER}/${layer}`, from: SERVER_ROOT, message: `${layer}/ is below the server's root.` },
    ...[...SERVER_LAYERS.slice(0, i).flat(), ...level.filter((l) => l !== layer)].map((other) => ({
      target: `${SERVER}/${layer}`,
      from: `${SERVER}/${other}`,
      message: `${layer}/ does not import ${other}/: imports only run down (see the layout section of server/README.md).`,
    })),
  ]),
);
// The engine is entered only through its index; what tests and benches of its insides read is listed below.
const ENGINE = `${SERVER}/engine`;
const engineDoor = (target) => ({
  target,
  from: ENGINE,
  except: ['./index.ts'],
  message: 'The engine is entered only through server/src/engine/index.ts.',
});
const ENGINE_INSIDE_CHECKS = [
  'test/engine.test.ts',
  'test/engine_holder.test.ts',
  'test/engine_pool.test.ts',
  'test/engine_load.test.ts',
  'test/engine_index.test.ts',
  'test/engine_compared.test.ts',
  'test/engine_face_scores.test.ts',
  'test/engine_floor.test.ts',
  'test/engine_kernels.test.ts',
  'test/index_grouping.test.ts',
  'test/catalogue.test.ts',
  'bench/offline.ts',
  'bench/synthetic_refs.ts',
  'bench/mit_faces.ts',
  'bench/holder_frame.ts',
  'bench/index.bench.ts',
  'bench/identify.bench.ts',
  'bench/describe_worker.ts',
  'bench/floor.bench.ts',
].map((f) => `server/${f}`);
serverZones.push(engineDoor(SERVER));
serverZones.push({
  target: `${SERVER}/lib`,
  from: `${SERVER}/context.ts`,
  message: 'lib/ is a leaf: it takes what it needs as arguments, not the context.',
});

const importSettings = (project) => ({
  'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
  'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
  'import-x/resolver-next': [createTypeScriptImportResolver({ project })],
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.expo/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The app shows no tap highlight or ripple anywhere: press feedback comes from Pressable, which paints none.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TouchableHighlight', 'TouchableOpacity', 'TouchableNativeFeedback'],
              message: 'Use Pressable: the app shows no tap highlight or ripple.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes are thin handlers over the repositories: no SQL, and no route reaches into another.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*'],
              message: 'A route never imports another route file; shared code goes to services/, lib/ or a repository.',
            },
            { group: ['kysely', '../db/connect.js'], message: 'Queries live in server/src/repositories.' },
          ],
        },
      ],
    },
  },
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importSettings('app/tsconfig.json'),
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...featureZones] },
      ],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: [`${SERVER}/**/*.ts`],
    ignores: [`${SERVER}/engine/**`],
    plugins: { 'import-x': importX },
    settings: importSettings('server/tsconfig.json'),
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverZones }],
    },
  },
  {
    files: ['server/test/**/*.ts', 'server/bench/**/*.ts'],
    ignores: ENGINE_INSIDE_CHECKS,
    plugins: { 'import-x': importX },
    settings: importSettings('server/tsconfig.json'),
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [engineDoor('server/test'), engineDoor('server/bench')] },
      ],
    },
  },
  {
    // The engine knows no database, HTTP or settings: it reads pictures with sharp and nothing else of the server.
    files: [`${ENGINE}/**/*.ts`],
    plugins: { 'import-x': importX },
    settings: importSettings('server/tsconfig.json'),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!node:|sharp$|\\.{1,2}/)',
              message: 'The engine imports only node:*, sharp and its own files.',
            },
          ],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: ENGINE,
              from: SERVER,
              except: ['./engine'],
              message: 'The engine imports only node:*, sharp and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    // A shared view takes its data and actions from the page: no state machine inside.
    files: [`${SRC}/widget/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...layerZones,
            {
              target: `${SRC}/widget`,
              from: `${SRC}/framework/bloc`,
              message: 'widget/ holds shared views only; the state machine belongs to the page.',
            },
          ],
        },
      ],
    },
  },
  { files: ['app/test/**', '**/*.test.{ts,tsx}'], languageOptions: { globals: globals.jest } },
);
