const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tooling = [
  './local-backend',
  './admin',
  './console',
  './e2e',
  './bench',
  './scripts',
  './seed',
];

// Imports run one way: app → screens → widgets/icons, and everything → model; tooling stays out of src.
const zones = [
  {
    target: './src/model',
    from: ['./src/backend', './src/screens', './src/app', './src/widgets', './src/icons'],
  },
  {
    target: ['./src/widgets', './src/icons'],
    from: ['./src/backend', './src/screens', './src/app'],
  },
  // The widgets' own texts are the one piece of the model they may read.
  { target: './src/widgets', from: './src/model', except: ['./texts.ts'] },
  { target: './src/icons', from: './src/model' },
  { target: './src/backend', from: ['./src/screens', './src/app', './src/widgets', './src/icons'] },
  { target: './src/screens', from: './src/app', except: ['./routes.ts'] },
  { target: './src', from: tooling },
  { target: './src', from: './test' },
  // Types and the shared pure modules named in docs/architecture.md may cross; nothing else at run time.
  {
    target: tooling,
    from: './src',
    // The key rules and the results paths, which the tooling names as the app writes them; the
    // catalogue and results readers, the roles and the results table, which the admin tool and the
    // console share; the backend settings, one set for the app and the console; the logo's shapes
    // and the palette: the app icons are rendered from them.
    except: [
      './model/keys.ts',
      './model/paths.ts',
      './model/userKey.ts',
      './model/catalogue.ts',
      './model/records.ts',
      './model/published.ts',
      './model/resultsTree.ts',
      './model/resultsTable.ts',
      './model/resultsSheet.ts',
      './model/review.ts',
      './model/completedEntry.ts',
      './model/roles.ts',
      './backend/config.ts',
      './icons/logoMarkShape.ts',
      './widgets/theme.ts',
    ],
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'console/dist/*', '.expo/*', '.local-backend/*', 'node_modules/*'] },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useLiveEffect$' }],
    },
  },
  {
    // Tests may use the shared helpers of test/ and render screens inside the app's navigators.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: zones.filter((zone) => zone.from !== './test' && zone.from !== './src/app') },
      ],
    },
  },
]);
