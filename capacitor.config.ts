import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.legrandorvalis.app',
  appName: 'Le Grand Orvalis',
  webDir: 'www',
  server: {
    // An https origin, so the embedded player receives a referrer it accepts (Android).
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
