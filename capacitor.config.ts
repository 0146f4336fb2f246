import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  // Capacitor's logging prints the data of every plugin call, and those carry the password (secure storage)
  // and the session cookie and password digest (HTTP). The app's own debug lines reach logcat through its
  // DebugLog plugin instead.
  loggingBehavior: 'none',
  server: {
    // The page's origin is https://localhost, a secure context: WebCrypto and the camera need one.
    androidScheme: 'https',
  },
  android: {
    // The app talks only HTTPS; no cleartext traffic from the WebView.
    allowMixedContent: false,
  },
};

export default config;
