// npm start: installs what is missing, then runs the stand-in operator service and the app's dev server.
import { spawn } from 'node:child_process';
import { ensureNodePackages } from './bootstrap.mjs';
import { startPorts } from './ports.mjs';

ensureNodePackages();

const { appPort, apiPort, apiHost, webHost } = startPorts(process.env);
const environment = {
  ...process.env,
  LUMORA_API_PORT: String(apiPort),
  VITE_API_HOST: apiHost,
  VITE_WEB_HOST: webHost,
};
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: environment }),
  spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--clearScreen', 'false', '--port', String(appPort), '--strictPort'],
    { stdio: 'inherit', env: environment },
  ),
];

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) {
  child.on('exit', (code) => {
    stopAll(code ?? 1);
  });
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

setTimeout(() => {
  console.log(`\nLumora läuft: http://127.0.0.1:${appPort}/ (im Browser öffnen, am besten in Handygröße)\n`);
}, 2500);
