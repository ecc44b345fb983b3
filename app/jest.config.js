// Runs the tests under test/ with Expo's preset and the project's own environment and setup file.
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/env.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
};
