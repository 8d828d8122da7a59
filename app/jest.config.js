module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.after_env.ts'],
  // A test may make several waits of up to 8 s each (see jest.after_env.ts); the default 5 s cap would cut the first.
  testTimeout: 30000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    // The TypeScript codec the crop benchmarks measure against.
    '<rootDir>/bench/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
  ],
  // The locale's ESM file is for the bundler; tests load zod's CommonJS build, so its messages come from there too.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^zod/v4/locales/en\\.js$': 'zod/v4/locales/en.cjs' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble|react-native-vision-camera|react-native-nitro-modules|react-native-appsflyer|lottie-react-native|jpeg-js|exifr))',
  ],
};
