// Plain node:https requests for the service's tests, trusting only the service's own certificate.
import { request } from 'node:https';
import { loginDigest } from './password_hash.ts';

export interface ServiceAddress {
  readonly origin: string;
  readonly caPem: string;
}

export interface TestAnswer {
  readonly status: number;
  /** Header lines as sent, names in lower case; a repeated header gives several pairs. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  readonly text: string;
}

export interface TestRequest {
  readonly method?: 'GET' | 'POST' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** Name checked against the certificate; the address connected to is always the service's. */
  readonly servername?: string;
  /** The client's own address, such as 127.0.0.2: every 127.x.y.z reaches the service on this machine. */
  readonly localAddress?: string;
}

export function send(service: ServiceAddress, path: string, options: TestRequest = {}): Promise<TestAnswer> {
  const url = new URL(path, service.origin);
  const body = typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : options.body;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? 'GET',
        ca: service.caPem,
        agent: false,
        ...(options.servername === undefined ? {} : { servername: options.servername }),
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
        headers: {
          ...options.headers,
          ...(body === undefined ? {} : { 'content-length': String(body.length) }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const raw = incoming.rawHeaders;
          const headers: [string, string][] = [];
          for (let index = 0; index + 1 < raw.length; index += 2) {
            headers.push([(raw[index] ?? '').toLowerCase(), raw[index + 1] ?? '']);
          }
          const bodyBytes = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers,
            body: bodyBytes,
            text: bodyBytes.toString('utf8'),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export function headerValues(answer: TestAnswer, name: string): string[] {
  return answer.headers.filter(([headerName]) => headerName === name.toLowerCase()).map(([, value]) => value);
}

export function postLogin(
  service: ServiceAddress,
  username: string,
  password: string,
  options: Pick<TestRequest, 'localAddress'> = {},
): Promise<TestAnswer> {
  return send(service, '/alogin', {
    ...options,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: loginDigest(password) }).toString(),
  });
}

/** The "connect.sid=value" pair as the app keeps it, or undefined when the answer set none. */
export function sessionCookiePair(answer: TestAnswer): string | undefined {
  for (const line of headerValues(answer, 'set-cookie')) {
    const pair = line.split(';', 1)[0] ?? '';
    if (pair.startsWith('connect.sid=')) return pair;
  }
  return undefined;
}

export async function logIn(service: ServiceAddress, username: string, password: string): Promise<string> {
  const cookie = sessionCookiePair(await postLogin(service, username, password));
  if (cookie === undefined) throw new Error(`login of ${username} set no session cookie`);
  return cookie;
}

export function queryPlayer(
  service: ServiceAddress,
  player: { name: string; surname: string; dob: string },
  cookie?: string,
): Promise<TestAnswer> {
  return send(service, '/spielerstatus', {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      ...(cookie === undefined ? {} : { cookie }),
    },
    body: JSON.stringify({ name: player.name, surname: player.surname, dob: player.dob }),
  });
}

export function fetchSiteInfo(service: ServiceAddress, cookie?: string): Promise<TestAnswer> {
  return send(service, '/betriebsstaette/info', {
    headers: { accept: 'text/xml', ...(cookie === undefined ? {} : { cookie }) },
  });
}
