// Fixed at build time through Vite environment values; the defaults point at the stand-in operator service
// on this machine (see README). Tests point apiHost at their own local servers.

function envValue(name: string, fallback: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const appConfig = {
  /** host[:port] of the operator service's API; every request goes to https:// + apiHost + path. */
  apiHost: envValue('VITE_API_HOST', '127.0.0.1:8443'),
  /** host[:port] of the public web pages, opened in a browser only. */
  webHost: envValue('VITE_WEB_HOST', '127.0.0.1:8443'),
  supportMailbox: envValue('VITE_SUPPORT_MAILBOX', 'support@lumora.example'),
};

export function apiUrl(path: string): string {
  return `https://${appConfig.apiHost}${path}`;
}

export function webUrl(path: string): string {
  return `https://${appConfig.webHost}${path}`;
}
