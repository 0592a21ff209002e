// Behaviour lives in plain TypeScript; only views and device adapters may touch React, React Native or Expo.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const uiModules = {
  paths: [
    { name: 'react', message: 'Logic stays free of React: move drawing into a view (*.tsx).' },
    { name: 'react-native', message: 'Logic reaches the platform through src/platform/ports.ts.' },
  ],
  patterns: [
    {
      group: ['react/*', 'react-native/*', 'expo', 'expo-*', 'expo-*/**', '@expo/*', '@react-native-community/*'],
      message: 'Logic reaches the platform through src/platform/ports.ts.',
    },
  ],
};

const rawText = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Text', 'TextInput'],
      message: 'Use AppText / AppTextInput from src/ui/AppText.tsx: they switch font scaling off.',
    },
    {
      name: 'react-native-svg',
      message:
        "Use the elements of src/ui/svg.ts: the package's index puts its XML parser and filters in the phone bundle.",
    },
  ],
};

// The one-way imports of the layout (DESIGN.md section 7), for every folder at every depth: what each
// folder of src/ may import besides itself. Everything else is above it, or a subsystem beside it.
const BELOW_CORE = ['config', 'web', 'platform', 'logging', 'settings'];
const UNDER_SUBSYSTEMS = [...BELOW_CORE, 'core', 'ui'];
const LAYERS = {
  config: [],
  web: ['config'],
  platform: ['config', 'web'],
  logging: ['config', 'web', 'platform'],
  settings: ['config', 'web', 'platform', 'logging'],
  core: BELOW_CORE,
  ui: [...BELOW_CORE, 'core'],
  lock: UNDER_SUBSYSTEMS,
  connectivity: UNDER_SUBSYSTEMS,
  // The login screen owns its reachability probe.
  auth: [...UNDER_SUBSYSTEMS, 'connectivity'],
  // The container shares the handler, the front door and the redirect handling with the login screen.
  container: [...UNDER_SUBSYSTEMS, 'auth', 'connectivity'],
};
const FOLDERS = [...Object.keys(LAYERS), 'shell'];

const layerZones = Object.entries(LAYERS).map(([folder, allowed]) => ({
  target: `./src/${folder}`,
  from: FOLDERS.filter((other) => other !== folder && !allowed.includes(other)).map((other) => `./src/${other}`),
  message: `src/${folder} imports only ${allowed.length ? allowed.join(', ') : 'nothing else of src'}: move the piece down, or up into the importer.`,
}));

// Only the composition root picks the adapters; the rest reaches the platform through its ports
// (and a view through the web view host).
const portZones = [
  {
    target: FOLDERS.filter((folder) => folder !== 'platform' && folder !== 'shell').map((folder) => `./src/${folder}`),
    from: './src/platform',
    except: ['./ports.ts', './serialQueue.ts', './webViewHost'],
    message: 'Reach the platform through src/platform/ports.ts; src/shell picks the adapters.',
  },
  {
    target: './src/platform/ports.ts',
    from: ['./src/platform/native', './src/platform/web', './src/platform/memory', './src/platform/webViewHost'],
    message: 'The ports stand under every adapter.',
  },
];

// The app stands on none of the tools around it; the demo platform plays the other side and
// shares none of the app's code; the stand-in web view serves the journeys and the preview alike.
const TOOLS = ['demo-platform', 'chromium', 'e2e', 'preview', 'scripts', 'plugins'];
const treeZones = [
  { target: './src', from: TOOLS.map((tool) => `./${tool}`), message: 'The app imports none of the tools around it.' },
  {
    target: './demo-platform',
    from: ['./src', './chromium', './e2e', './preview', './scripts'],
    message: 'The demo platform plays the org and the landing service on its own.',
  },
  {
    target: './chromium',
    from: ['./demo-platform', './e2e', './preview', './scripts'],
    message: 'The stand-in web view serves the journeys and the preview; it imports neither.',
  },
  { target: './preview', from: ['./e2e', './scripts'], message: 'The preview imports no test or script.' },
  { target: './e2e', from: ['./scripts'], message: 'The journeys import no script.' },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-web/*', 'node_modules/*', '.expo/*', 'coverage/*'] },
  // The import plugin misses the enums in the Expo packages' compiled modules (AndroidImportance and the like);
  // TypeScript checks these names anyway.
  { files: ['**/*.ts', '**/*.tsx'], rules: { 'import/namespace': 'off' } },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/native/**',
      'src/platform/web/**',
      'src/**/*.test.ts',
      'src/core/useScreen.ts',
      'src/**/*.d.ts',
    ],
    rules: { 'no-restricted-imports': ['error', uiModules] },
  },
  {
    files: ['src/**/*.tsx', 'src/platform/native/**/*.ts', 'src/platform/web/**/*.ts'],
    ignores: ['src/ui/AppText.tsx'],
    rules: { 'no-restricted-imports': ['error', rawText] },
  },
  // Tests reach across the layers for their fixtures; the code they test does not.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...portZones, ...treeZones] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
