import baseConfig from './playwright.config';

// `npm run screenshots`: one walk through every screen, saving pictures to e2e/screenshots/.
export default {
  ...baseConfig,
  testMatch: '**/*.shots.ts',
  workers: 1,
  // The screens look the same on both backends.
  projects: baseConfig.projects?.filter((project) => project.name === 'local'),
  use: { ...baseConfig.use, actionTimeout: 15_000 },
};
