// A real HTTPS server on 127.0.0.1 for tests, with its own fresh self-signed certificate.
//
//   const server = await startLocalHttpsServer((request, response) => {
//     response.setHeader('content-type', 'text/plain');
//     response.end('0019');
//   });
//   const transport = new NodeHttpTransport({ ca: server.ca }); // trust exactly this server
//   await new HttpClient(transport).request({ method: 'GET', url: `${server.origin}/spielerstatus` });
//   await server.close();
//
// Every server has a certificate of its own, so a client given another server's `ca` fails the TLS check.
// The certificate names 127.0.0.1 and localhost. `close()` also cuts connections that are still open
// (a request the handler holds on purpose, keep-alive sockets), so it never waits for a client.
// Also here: readRequestBody(request) for handlers, unusedLocalPort() for "connection refused".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type LocalRequestHandler = (
  request: IncomingMessage,
  response: ServerResponse,
) => void | Promise<void>;

export interface LocalHttpsServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  /** "127.0.0.1:<port>", the form of the app's API host setting. */
  readonly host: string;
  /** PEM of the server's certificate: the one certificate a client should trust for it. */
  readonly ca: string;
  close(): Promise<void>;
}

/**
 * Starts a server on 127.0.0.1 at a free port. A handler that throws or rejects answers 500 (when it has not
 * begun an answer yet), so a fault in a test's handler shows up as a status rather than a hung request.
 */
export async function startLocalHttpsServer(handler: LocalRequestHandler): Promise<LocalHttpsServer> {
  const { cert, key } = await createCertificate();
  const server = createServer({ cert, key }, (request, response) => {
    Promise.resolve()
      .then(() => handler(request, response))
      .catch(() => {
        if (!response.headersSent) response.statusCode = 500;
        response.end();
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    origin: `https://${host}`,
    host,
    ca: cert,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}

/** The whole request body as bytes. */
export async function readRequestBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A port on 127.0.0.1 that nothing listens on (bound and released again): for "connection refused". */
export async function unusedLocalPort(): Promise<number> {
  const [port] = await unusedLocalPorts(1);
  if (port === undefined) throw new Error('no unused local port');
  return port;
}

/**
 * `count` different ports that nothing listens on. The probes stay open until all are chosen: a port let go
 * is often the next one handed out, so two ports asked for one after the other can be the same.
 */
export async function unusedLocalPorts(count: number): Promise<number[]> {
  const probes = Array.from({ length: count }, () => createTcpServer());
  await Promise.all(
    probes.map((probe) => new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))),
  );
  const ports = probes.map((probe) => (probe.address() as AddressInfo).port);
  await Promise.all(
    probes.map(
      (probe) =>
        new Promise<void>((resolve) => {
          probe.close(() => {
            resolve();
          });
        }),
    ),
  );
  return ports;
}

/**
 * A fresh self-signed certificate from the openssl command. (Made outside the JavaScript realm on purpose:
 * screen tests run under jsdom, whose typed arrays Node's WebCrypto refuses.)
 */
async function createCertificate(): Promise<{ cert: string; key: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-test-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await runOpenssl([
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-addext',
      'basicConstraints=critical,CA:FALSE',
      '-addext',
      'extendedKeyUsage=serverAuth',
    ]);
    return { cert: await readFile(certFile, 'utf8'), key: await readFile(keyFile, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function runOpenssl(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('openssl', args, (error) => {
      if (error) reject(new Error('openssl could not make a test certificate', { cause: error }));
      else resolve();
    });
  });
}
