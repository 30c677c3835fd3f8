import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const UP_FROM_SERVICES = ['**/screens/**', '**/pages/**'];
const UP_FROM_PLATFORM = ['**/services/**', ...UP_FROM_SERVICES];
const FAMILIES = ['home', 'guide', 'start', 'shared'];
const OUTSIDE_WORLD = [
  'window',
  'document',
  'navigator',
  'globalThis',
  'self',
  'fetch',
  'location',
  'localStorage',
];

/**
 * The app's dates and hours are the channel's, read in one module (src/services/clock.ts): no
 * other code reads a Date's parts on the phone's clock or makes a Date from a date's text.
 */
const CHANNEL_CLOCK = 'src/services/clock.ts';
const PHONE_CLOCK = [
  {
    selector:
      'CallExpression[callee.property.name=/^(get|set)(FullYear|Month|Date|Day|Hours|Minutes|Seconds|TimezoneOffset)$/]',
    message: "Dates and hours are the channel's: read them through services/clock.",
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length>1]",
    message: "Dates and hours are the channel's: make them through services/clock.",
  },
  {
    selector:
      "NewExpression[callee.name='Date'] > Literal, NewExpression[callee.name='Date'] > TemplateLiteral",
    message: "Dates and hours are the channel's: make them through services/clock.",
  },
];
const NO_WINDOW = {
  selector: "MemberExpression[property.name='defaultView']",
  message: 'Screens reach the window only through their ports.',
};

/** Files matching `files` may import nothing matching `forbidden`. */
function layer(files, forbidden) {
  return [{ files, rules: { 'no-restricted-imports': ['error', { patterns: forbidden }] } }];
}

/** The server's folders, top to bottom: a folder imports only those below it. */
const SERVER_LAYERS = [
  ['process'],
  ['content', 'guide', 'console'],
  ['schedule', 'http'],
  ['pictures'],
  ['store'],
];

/** What no file of the server imports: the app, the tests and their helpers. */
const SERVER_OUTSIDE = ['**/src/**', '**/test/**', '**/support/**'];

/** Every way an import can name the server folder `name` from inside server/. */
const serverFolder = (name) => [`../${name}`, `../${name}/**`, `**/server/${name}/**`];

/**
 * The server's layers: a folder may not import a layer above it, and the services of one layer
 * (content, guide, console) never import one another.
 */
function serverLayers() {
  return SERVER_LAYERS.flatMap((folders, at) => {
    const above = SERVER_LAYERS.slice(0, at).flat();
    return folders.flatMap((name) => {
      const siblings = folders.filter((f) => f !== name);
      const forbidden = [...above, ...siblings].flatMap(serverFolder);
      return forbidden.length
        ? layer([`server/${name}/**/*.ts`], [...SERVER_OUTSIDE, ...forbidden])
        : [];
    });
  });
}

/** A screen family imports the layers below it and the shared screen pieces, nothing else. */
function screenFamily(name) {
  const others = FAMILIES.filter((f) => f !== name && f !== 'shared');
  const reach = others.flatMap((f) => [`../${f}`, `../${f}/**`, `**/screens/${f}/**`]);
  return layer([`src/screens/${name}/**/*.ts`], ['**/pages/**', '**/server/**', ...reach]);
}

export default tseslint.config(
  {
    ignores: [
      'www/',
      'node_modules/',
      'data/',
      'screenshots/',
      'src/assets/',
      'server/img/',
      'build/',
      'platforms/',
      'plugins/',
      'dist/',
      // Cordova's hooks: CommonJS that Cordova loads itself, outside the TypeScript project.
      'cordova-hooks/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'server/console/*.js'] },
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The dependency rule: pages -> screens -> services -> platform, one screen family never
  // reaching into another (shared pieces live in src/screens/shared), server/ and src/ apart,
  // and bench/ and scripts/ using support/, never test/. Each folder lists all it may not import.
  ...layer(['src/**/*.ts'], ['**/server/**', '**/test/**', '**/support/**']),
  ...layer(['src/platform/**/*.ts'], [...UP_FROM_PLATFORM, '**/server/**']),
  ...layer(['src/services/**/*.ts'], [...UP_FROM_SERVICES, '**/server/**']),
  ...screenFamily('home'),
  ...screenFamily('guide'),
  ...screenFamily('start'),
  ...screenFamily('shared'),
  ...layer(['server/**/*.ts'], SERVER_OUTSIDE),
  ...serverLayers(),
  ...layer(['bench/**/*.ts', 'scripts/**/*.ts', 'support/**/*.ts'], ['**/test/**']),
  {
    files: ['src/**/*.ts'],
    ignores: [CHANNEL_CLOCK],
    rules: { 'no-restricted-syntax': ['error', ...PHONE_CLOCK] },
  },
  {
    // Screens and services get the outside world through their ports; only page entries and
    // platform adapters touch it.
    files: ['src/screens/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...OUTSIDE_WORLD],
      'no-restricted-syntax': ['error', NO_WINDOW, ...PHONE_CLOCK],
    },
  },
  {
    files: [CHANNEL_CLOCK],
    rules: { 'no-restricted-syntax': ['error', NO_WINDOW] },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The console's page scripts: plain scripts the browser loads as they are.
    files: ['server/console/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      sourceType: 'script',
      globals: { window: 'readonly', document: 'readonly' },
    },
  },
);
