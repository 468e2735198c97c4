import { readConfig } from './config';

const HOSTED = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vennloft',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'vennloft.appspot.com',
};

describe('build-time settings', () => {
  it('chooses the hosted project only when all five options are set', () => {
    expect(readConfig(HOSTED).hosted).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'vennloft',
      storageBucket: 'vennloft.appspot.com',
    });
    for (const name of Object.keys(HOSTED)) {
      expect(readConfig({ ...HOSTED, [name]: '  ' }).hosted).toBeNull();
      expect(readConfig({ ...HOSTED, [name]: undefined }).hosted).toBeNull();
    }
  });

  it.each([
    [{}, 'admin@vennloft.local', null],
    [
      {
        EXPO_PUBLIC_LOCAL_ADMIN_EMAIL: ' Baas@Club.NL ',
        EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
      },
      'baas@club.nl',
      '127.0.0.1',
    ],
  ])('reads the local administrator and emulator host from %p', (env, admin, emulator) => {
    const config = readConfig(env);
    expect(config.localAdminEmail).toBe(admin);
    expect(config.emulatorHost).toBe(emulator);
  });

  it.each([
    [{}, { auth: 9099, firestore: 8080, storage: 9199 }],
    [
      {
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: ' 19099 ',
        EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: '18080',
        EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT: '19199',
      },
      { auth: 19099, firestore: 18080, storage: 19199 },
    ],
    [
      {
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: '0',
        EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_PORT: '70000',
        EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_PORT: '80; x',
      },
      { auth: 9099, firestore: 8080, storage: 9199 },
    ],
  ])('reads the emulator ports from %p', (env, ports) => {
    expect(readConfig(env).emulatorPorts).toEqual(ports);
  });
});
