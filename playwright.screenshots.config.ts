import baseConfig from './playwright.config';

// `npm run screenshots`: one walk through every screen, saving pictures to e2e/screenshots/.
export default {
  ...baseConfig,
  testMatch: '**/*.shots.ts',
  workers: 1,
  use: { ...baseConfig.use, actionTimeout: 15_000 },
};
