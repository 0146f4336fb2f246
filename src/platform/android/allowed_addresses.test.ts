import { describe, expect, it } from 'vitest';
import { AllowedAddresses } from './allowed_addresses.ts';

// The build's hosts as they would be configured for a release: the API and the web pages, and a local
// service on a port of its own.
const ALLOWED = new AllowedAddresses(['api.lumora.example', 'web.lumora.example', '127.0.0.1:8443']);

describe('AllowedAddresses', () => {
  it.each([
    ['the API host', 'https://api.lumora.example/alogin'],
    ['the web host', 'https://web.lumora.example/registrieren'],
    ['a host with its port', 'https://127.0.0.1:8443/spielerstatus?x=1'],
    ['the default port written out', 'https://api.lumora.example:443/alogin'],
    ['the host in capitals, which names the same host', 'https://API.Lumora.Example/alogin'],
    ['the scheme in capitals', 'HTTPS://api.lumora.example/alogin'],
    ['the host in full-width letters, which the parser maps to the same host', 'https://ａｐｉ.lumora.example/alogin'],
    ['a backslash, which ends the host: the rest is the path', 'https://api.lumora.example\\@evil.example/'],
  ])('sends to %s', (_case, address) => {
    expect(ALLOWED.refusal(address)).toBeUndefined();
  });

  it.each([
    ['another host', 'https://evil.example/alogin', "evil.example is not one of the app's hosts"],
    ['plain http', 'http://api.lumora.example/alogin', 'the scheme is http:'],
    ['another scheme', 'wss://api.lumora.example/', 'the scheme is wss:'],
    [
      'the API host as a user name before another host',
      'https://api.lumora.example@evil.example/alogin',
      'the address carries a user name or password',
    ],
    [
      'the API host as user name and port as password',
      'https://api.lumora.example:443@evil.example/alogin',
      'the address carries a user name or password',
    ],
    [
      'a user name before the API host',
      'https://operator@api.lumora.example/alogin',
      'the address carries a user name or password',
    ],
    [
      'a password before the API host',
      'https://:secret@api.lumora.example/alogin',
      'the address carries a user name or password',
    ],
    [
      'the API host after a fragment',
      'https://evil.example#@api.lumora.example/',
      "evil.example is not one of the app's hosts",
    ],
    [
      'the API host after a query',
      'https://evil.example?@api.lumora.example/',
      "evil.example is not one of the app's hosts",
    ],
    [
      'another port of the API host',
      'https://api.lumora.example:8443/alogin',
      "api.lumora.example:8443 is not one of the app's hosts",
    ],
    ['the default port of a host configured with its own', 'https://127.0.0.1/alogin', "127.0.0.1 is not one of the app's hosts"],
    ['a neighbouring port', 'https://127.0.0.1:8444/alogin', "127.0.0.1:8444 is not one of the app's hosts"],
    [
      'the host with a trailing dot',
      'https://api.lumora.example./alogin',
      "api.lumora.example. is not one of the app's hosts",
    ],
    [
      'a look-alike host with a Cyrillic а',
      'https://\u0430pi.lumora.example/alogin',
      "xn--pi-6kc.lumora.example is not one of the app's hosts",
    ],
    [
      'a host that begins with the API host',
      'https://api.lumora.example.evil.example/',
      "api.lumora.example.evil.example is not one of the app's hosts",
    ],
    [
      'the same, its dot percent-encoded',
      'https://api.lumora.example%2eevil.example/',
      "api.lumora.example.evil.example is not one of the app's hosts",
    ],
    ['the parent domain', 'https://lumora.example/', "lumora.example is not one of the app's hosts"],
    ['a local address by another name', 'https://localhost:8443/', "localhost:8443 is not one of the app's hosts"],
    ['IPv6 loopback on the port', 'https://[::1]:8443/', "[::1]:8443 is not one of the app's hosts"],
    ['a path without a host', '/alogin', 'not a valid address'],
    ['no address at all', 'api.lumora.example', 'not a valid address'],
  ])('refuses %s', (_case, address, reason) => {
    expect(ALLOWED.refusal(address)).toBe(reason);
  });

  it('takes a configured host as the address parser writes it', () => {
    const allowed = new AllowedAddresses(['API.Lumora.Example:443', 'Web.Lumora.Example.']);
    expect(allowed.refusal('https://api.lumora.example/alogin')).toBeUndefined();
    expect(allowed.refusal('https://web.lumora.example./')).toBeUndefined();
  });

  it.each([
    ['a path', 'x.example/alogin'],
    ['a user name', 'operator@x.example'],
    ['a password', ':secret@x.example'],
    ['a query', 'x.example?next'],
    ['an empty query', 'x.example?'],
    ['a fragment', 'x.example#top'],
    ['a scheme of its own', 'https://x.example'],
    ['nothing', ''],
  ])('takes a configured host with %s as none', (_case, configured) => {
    expect(new AllowedAddresses([configured]).refusal('https://x.example/')).toBe(
      "x.example is not one of the app's hosts",
    );
  });

  it('sends nowhere without configured hosts', () => {
    expect(new AllowedAddresses([]).refusal('https://api.lumora.example/alogin')).toBe(
      "api.lumora.example is not one of the app's hosts",
    );
  });
});
