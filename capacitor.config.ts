import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.davivaz',
  appName: 'Davivaz',
  webDir: 'dist',
};

export default config;
