import type { ExpoConfig } from 'expo/config';

// Build-time settings come from EXPO_PUBLIC_* variables, read in src/shell/config.ts; nothing here is
// configured at run time. The pictures are drawn by scripts/make-icons.mjs.
const config: ExpoConfig = {
  name: 'Vennloft',
  slug: 'vennloft',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  primaryColor: '#E53935',
  icon: './assets/images/icon.png',
  ios: { supportsTablet: false, bundleIdentifier: 'app.vennloft' },
  android: {
    package: 'app.vennloft',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      backgroundColor: '#14112A',
    },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Vennloft',
    shortName: 'Vennloft',
    lang: 'nl',
    themeColor: '#212121',
    backgroundColor: '#000000',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#000000',
      },
    ],
    [
      'expo-image-picker',
      { photosPermission: 'Vennloft gebruikt je foto’s om afbeeldingen in de chat te sturen.' },
    ],
    ['expo-notifications', { color: '#E53935' }],
  ],
  // The EAS project the phones' Expo push tokens belong to (EXPO_PUBLIC_EAS_PROJECT_ID).
  ...(process.env.EXPO_PUBLIC_EAS_PROJECT_ID
    ? { extra: { eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID.trim() } } }
    : {}),
};

export default config;
