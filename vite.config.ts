import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { qrAssetsPlugin } from './qr_assets_plugin.ts';
import { scanningAssetsPlugin } from './scanning_assets_plugin.ts';
import { lumoraDevBridge } from './server/dev_bridge.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiHost = env.VITE_API_HOST ?? '127.0.0.1:8443';
  return {
    // Relative asset paths, so that the same bundle runs from the Android WebView's local files.
    base: './',
    plugins: [
      react(),
      lumoraDevBridge({ apiHost, caFile: process.env.LUMORA_CA_FILE ?? 'server/.certs/cert.pem' }),
      qrAssetsPlugin(),
      scanningAssetsPlugin(),
    ],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { outDir: 'dist', sourcemap: true },
  };
});
