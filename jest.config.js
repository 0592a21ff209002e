// Logic runs under plain Node; views and whole-app journeys under the jest-expo preset.
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: [require.resolve('babel-preset-expo')],
      caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
    },
  ],
};

module.exports = {
  testSequencer: '<rootDir>/jest.sequencer.js',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/demo-platform/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/chromium/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
      ],
      transform: nodeTransform,
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    // Whole-app journeys: the real root view, with the web views' pages in Chromium playing
    // each phone's web view; KAVORO_JOURNEY_DEVICE=android|ios runs one of them.
    ...(process.env.KAVORO_JOURNEY_DEVICE ? [process.env.KAVORO_JOURNEY_DEVICE] : ['android', 'ios']).map((device) => ({
      displayName: `journeys-${device}`,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/e2e/**/*.test.tsx'],
      testEnvironment: '<rootDir>/e2e/journeys/environment.js',
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/e2e/journeys/setup.ts'],
      globals: { KAVORO_JOURNEY_DEVICE: device },
    })),
  ],
};
