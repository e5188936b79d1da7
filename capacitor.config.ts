import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The app's id and name come from the build settings, written here by `npm run cap` (scripts/native.ts).
const identityFile = resolve(process.cwd(), 'app-identity.generated.json');
if (!existsSync(identityFile)) {
  throw new Error('Run Capacitor through npm (`npm run cap -- sync`): it writes the app identity from the build settings first.');
}
const identity = JSON.parse(readFileSync(identityFile, 'utf8')) as { appId: string; appName: string };

const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.appName,
  webDir: 'www',
  server: {
    // An https origin, so the embedded player receives a referrer it accepts (Android).
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Edge to edge on Android 15+: the page is laid out under the system bars (viewport-fit=cover)
    // and told their size through --safe-area-inset-*, which Ionic's header and tab bar pad by.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
