// The addresses that the app's raw HTTP plugin is asked to send to: https:// on one of the hosts the build was
// configured with (the operator service's API host and the web host), nothing else. On Android the page's
// Content-Security-Policy does not reach the plugin, so any script in the WebView could otherwise send any
// request to any host; the plugin keeps the same list (RawHttpPlugin.java, from the build's allowed_hosts.json).

/**
 * host[:port] as the address parser writes it: lower case, a name in another script as punycode, the default
 * port left out. Undefined for text that is not a bare host[:port].
 */
function canonicalHost(host: string): string | undefined {
  let url: URL;
  try {
    url = new URL(`https://${host}`);
  } catch {
    return undefined;
  }
  // Anything beside the host and port (a user name, a path, a query, a fragment) and it was no bare host.
  return url.href === `https://${url.host}/` ? url.host : undefined;
}

export class AllowedAddresses {
  private readonly hosts: ReadonlySet<string>;

  /** `hosts`: host[:port] texts, as VITE_API_HOST and VITE_WEB_HOST give them. */
  constructor(hosts: readonly string[]) {
    this.hosts = new Set(hosts.map(canonicalHost).filter((host) => host !== undefined));
  }

  /** Why the address may not be sent to, or undefined when it may. */
  refusal(address: string): string | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'not a valid address';
    }
    if (url.protocol !== 'https:') return `the scheme is ${url.protocol}`;
    if (url.username !== '' || url.password !== '') return 'the address carries a user name or password';
    if (!this.hosts.has(url.host)) return `${url.host} is not one of the app's hosts`;
    return undefined;
  }
}
