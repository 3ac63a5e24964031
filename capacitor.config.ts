import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.davivaz',
  appName: 'Davivaz',
  webDir: 'dist',
  // Stated, not left to the default: a change of scheme would move the web view's storage.
  server: { androidScheme: 'https' },
  plugins: {
    // The native HTTP stack: the account API and the sites send no CORS headers a web view would need.
    CapacitorHttp: { enabled: true },
    // Google's native chooser only; the app signs in to Firebase itself with the credential.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
