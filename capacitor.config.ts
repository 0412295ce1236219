import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvanta.pumpora',
  appName: 'Pumpora Pro',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: {
      // The JS SDK keeps the signed-in user too, so the web and phone builds share one sign-in path.
      skipNativeAuth: false,
      providers: ['google.com', 'phone'],
    },
    SplashScreen: {
      backgroundColor: '#000000',
      launchShowDuration: 0,
    },
  },
};

export default config;
