import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.davivaz',
  appName: 'Davivaz',
  webDir: 'dist',
  // Stated, not left to the default: a change of scheme would move the web view's storage.
  server: { androidScheme: 'https' },
  // The native HTTP stack: the account API and the sites send no CORS headers a web view would need.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
