// Screen and unit tests beside the code they test (src/**/*.test.ts and .tsx).
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['./jest.setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/modules/**/*.test.ts',
    '<rootDir>/metro/**/*.test.js',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-marked|react-native-qrcode-svg|react-native-svg|marked|github-slugger|@jsamr/.*|react-native-reanimated-table|expo-iap|spark-md5))',
  ],
  testTimeout: 30000,
  clearMocks: true,
  restoreMocks: true,
};
