import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvanta.pumpora',
  appName: 'Pumpora Pro',
  webDir: 'dist',
};

export default config;
