import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  android: {
    // The app talks only HTTPS; no cleartext traffic from the WebView.
    allowMixedContent: false,
  },
};

export default config;
