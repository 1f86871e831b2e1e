import type { CapacitorConfig } from '@capacitor/cli';

// The tablet app serves the page from its own assets (no server.url): `npm run android:sync`
// copies the Vite build in.
const config: CapacitorConfig = {
  appId: 'com.kavi23.raonpad',
  appName: '라온패드',
  webDir: 'build/ui',
  android: {
    // A kiosk in a guest's hands. Page inspection and console lines in the device log follow the
    // build type (on in debug builds, off in release builds), so webContentsDebuggingEnabled is
    // left unset on purpose; no plain-HTTP content inside the https page; no pinch zoom.
    loggingBehavior: 'debug',
    allowMixedContent: false,
    zoomEnabled: false,
  },
};

export default config;
