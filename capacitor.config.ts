import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.davivaz',
  appName: 'Davivaz',
  webDir: 'dist',
  // Stated, not left to the default: a change of scheme would move the web view's storage.
  server: { androidScheme: 'https' },
};

export default config;
