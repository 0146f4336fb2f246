// The ports of `npm start`, read from the environment in this one place, so that two copies can run side by
// side:  LUMORA_APP_PORT=5273 LUMORA_API_PORT=8543 npm start
// The app's API host (and its web host, the same stand-in service) follow LUMORA_API_PORT unless
// VITE_API_HOST or VITE_WEB_HOST name another one.

export const DEFAULT_APP_PORT = 5173;
export const DEFAULT_API_PORT = 8443;

/** The port named by the variable, the fallback when it is unset or empty; 0 only where `allowAnyFree`. */
export function portFromEnvironment(env, name, fallback, { allowAnyFree = false } = {}) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  const lowest = allowAnyFree ? 0 : 1;
  if (!(port >= lowest && port <= 65535)) {
    throw new Error(`${name} must be a port number from ${lowest} to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

/** What `npm start` runs: the app's dev server, the stand-in service, and the hosts the app is built with. */
export function startPorts(env) {
  const appPort = portFromEnvironment(env, 'LUMORA_APP_PORT', DEFAULT_APP_PORT);
  // The app must know where the service listens, so "any free port" is no choice here.
  const apiPort = portFromEnvironment(env, 'LUMORA_API_PORT', DEFAULT_API_PORT);
  const serviceHost = `127.0.0.1:${apiPort}`;
  return {
    appPort,
    apiPort,
    apiHost: nonEmpty(env.VITE_API_HOST) ?? serviceHost,
    webHost: nonEmpty(env.VITE_WEB_HOST) ?? serviceHost,
  };
}

function nonEmpty(text) {
  return text === undefined || text === '' ? undefined : text;
}

/**
 * The dev server's cache of prepared packages for the app on this port. Vite refuses a second dev server on one
 * cache folder (two of them would rebuild it under each other), so each copy of `npm start` has its own.
 */
export function devServerCacheDir(appPort) {
  return `node_modules/.vite/dev-${appPort}`;
}
