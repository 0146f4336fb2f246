import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { qrAssetsPlugin } from './tools/vite/qr_assets_plugin.ts';
import { chunkSourcesPlugin, workerChunkSourcesPlugin } from './tools/vite/chunk_sources_plugin.ts';
import { scanningAssetsPlugin } from './tools/vite/scanning_assets_plugin.ts';
import { lumoraDevBridge } from './server/dev_bridge.ts';

/**
 * The app page's Content-Security-Policy: everything from the app's own origin (the preview server, or the
 * WebView's local files), where the dev bridge answers too; WebAssembly for the recognisers; no inline script.
 * Styles allow inline elements because emotion (MUI) inserts its <style> elements at run time, and a nonce
 * fixed in a file that every copy of the app shares would be no secret.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  // No form of the app posts anywhere: its forms are handled by script.
  "form-action 'none'",
].join('; ');

/**
 * The policy as the first element of the built page's head. Only in the build: the dev server's React
 * refresh needs an inline script. (Capacitor's fallback for old WebViews puts its bridge script right after
 * <head>, before the policy, so it still runs.)
 */
function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'lumora-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The hosts that the Android app's HTTP plugin may send to, a file of the built page: the plugin reads it
 * from the app's own files, where no script in the WebView can change it (RawHttpPlugin.java).
 */
export const ALLOWED_HOSTS_FILE = 'allowed_hosts.json';

function allowedHostsPlugin(hosts: readonly string[]): Plugin {
  return {
    name: 'lumora-allowed-hosts',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: ALLOWED_HOSTS_FILE,
        source: JSON.stringify([...new Set(hosts)]),
      });
    },
  };
}

/** A host as the app reads it (src/config.ts): the value, unless it is missing or empty. */
function configuredHost(env: Record<string, string>, name: 'VITE_API_HOST' | 'VITE_WEB_HOST'): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : '127.0.0.1:8443';
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiHost = configuredHost(env, 'VITE_API_HOST');
  return {
    // Relative asset paths, so that the same bundle runs from the Android WebView's local files.
    base: './',
    plugins: [
      react(),
      lumoraDevBridge({ apiHost, caFile: process.env.LUMORA_CA_FILE ?? 'server/.certs/cert.pem' }),
      qrAssetsPlugin(),
      scanningAssetsPlugin(),
      contentSecurityPolicyPlugin(),
      chunkSourcesPlugin(),
      allowedHostsPlugin([apiHost, configuredHost(env, 'VITE_WEB_HOST')]),
    ],
    // The recogniser's workers are bundles of their own; their chunks go into the list of chunk sources too.
    worker: { plugins: () => [workerChunkSourcesPlugin()] },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // Source maps would ship the app's sources in full, into the Android app as well; only a development
    // build (vite build --mode development) has them. The dev server maps its modules whatever this says.
    build: { outDir: 'dist', sourcemap: mode === 'development' },
  };
});
