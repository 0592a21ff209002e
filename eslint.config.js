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

// The kernel stands under every subsystem, so it imports none of them.
const kernelPatterns = [
  {
    group: ['../shell/*', '../auth/*', '../container/*', '../lock/*', '../connectivity/*'],
    message: 'src/core imports no subsystem: move the piece down, or into src/shell.',
  },
];

// What both web views stand on sits below the subsystems; sign-in sits below the container.
const webPatterns = [
  {
    group: ['../shell/*', '../auth/*', '../container/*', '../lock/*', '../connectivity/*'],
    message: 'src/web imports no subsystem: both web views stand on it.',
  },
];
const authPatterns = [
  {
    group: ['../shell/*', '../container/*', '../lock/*'],
    message: 'src/auth imports no subsystem above it: move what both web views share into src/web.',
  },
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
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/core/useScreen.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: uiModules.paths, patterns: [...uiModules.patterns, ...kernelPatterns] },
      ],
    },
  },
  {
    files: ['src/core/useScreen.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: kernelPatterns }] },
  },
  {
    files: ['src/web/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: uiModules.paths, patterns: [...uiModules.patterns, ...webPatterns] }],
    },
  },
  {
    files: ['src/auth/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: uiModules.paths, patterns: [...uiModules.patterns, ...authPatterns] },
      ],
    },
  },
  {
    files: ['src/auth/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: rawText.paths, patterns: authPatterns }] },
  },
]);
