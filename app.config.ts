import type { ExpoConfig } from 'expo/config';

// Build-time settings come from EXPO_PUBLIC_* variables, read in src/shell/config.ts; nothing here is
// configured at run time.
const config: ExpoConfig = {
  name: 'Vennloft',
  slug: 'vennloft',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  primaryColor: '#E53935',
  ios: { supportsTablet: false, bundleIdentifier: 'app.vennloft' },
  android: { package: 'app.vennloft' },
  web: { output: 'single', bundler: 'metro', name: 'Vennloft', shortName: 'Vennloft' },
  plugins: [
    [
      'expo-image-picker',
      { photosPermission: 'Vennloft gebruikt je foto’s om afbeeldingen in de chat te sturen.' },
    ],
  ],
};

export default config;
