// The stand-in operator service: the login, the player status query and the operating-site query in the
// forms the app reads, plus the operator's public web pages, over HTTPS on 127.0.0.1 only.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import express, { type ErrorRequestHandler, type RequestHandler } from 'express';
import session from 'express-session';
import { loadOrCreateCertificate } from './certificate.ts';
import { DEFAULT_DATA_FILE, loadDemoData } from './demo_data.ts';
import { FaultSwitchboard, type FaultPath } from './faults.ts';
import { LoginLimiter } from './login_limiter.ts';
import { SESSION_PAGE_PATH, loginHandler, sessionPageHandler } from './routes/login.ts';
import { playerStatusHandler } from './routes/player_status.ts';
import { siteInfoHandler } from './routes/site_info.ts';
import { webPagesRouter } from './routes/web_pages.ts';

export const DEFAULT_CERT_DIR = fileURLToPath(new URL('./.certs', import.meta.url));
const LISTEN_ADDRESS = '127.0.0.1';
/** A session ends 12 hours after its last request, in the store and in the cookie that each answer renews. */
export const SESSION_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export interface OperatorServiceOptions {
  /** 0 picks any free port. */
  readonly port?: number;
  readonly certDir?: string;
  readonly dataFile?: string;
  /** Mounts the fault switches; never on unless asked for. */
  readonly enableFaults?: boolean;
  /** Receives one line per request and event; never a password, digest or cookie. */
  readonly log?: (line: string) => void;
}

export interface RunningOperatorService {
  /** "https://127.0.0.1:port" */
  readonly origin: string;
  /** "127.0.0.1:port" */
  readonly host: string;
  readonly port: number;
  /** The self-signed certificate; clients trust exactly this. */
  readonly caPem: string;
  close(): Promise<void>;
}

export async function startOperatorService(
  options: OperatorServiceOptions = {},
): Promise<RunningOperatorService> {
  const log = options.log ?? (() => undefined);
  const [certificate, data] = await Promise.all([
    loadOrCreateCertificate(options.certDir ?? DEFAULT_CERT_DIR),
    loadDemoData(options.dataFile ?? DEFAULT_DATA_FILE),
  ]);

  const app = express();
  app.disable('x-powered-by');
  app.use(requestLog(log));
  app.use(
    session({
      secret: sessionSecret(),
      name: 'connect.sid',
      store: new session.MemoryStore(),
      resave: false,
      saveUninitialized: false,
      // Every answer to a logged-in session sends the cookie again with its expiry moved on, as the store
      // moves the session's own.
      rolling: true,
      cookie: { secure: true, httpOnly: true, sameSite: 'lax', maxAge: SESSION_MAX_AGE_MS },
    }),
  );

  const limiter = new LoginLimiter();
  // Clearing the faults gives a test a fresh limiter too, so that the refusals of earlier tests cannot lock it.
  const clearLimiter = (): void => {
    limiter.clear();
  };
  const faults = options.enableFaults === true ? new FaultSwitchboard(log, clearLimiter) : undefined;
  if (faults) app.use(faults.router());
  const api = (path: FaultPath, handler: RequestHandler): RequestHandler =>
    faults ? faults.intercept(path, handler) : handler;

  app.post(
    '/alogin',
    express.urlencoded({ extended: false }),
    api('/alogin', loginHandler(data, log, { limiter })),
  );
  app.get(SESSION_PAGE_PATH, sessionPageHandler(data));
  app.post('/spielerstatus', express.json(), api('/spielerstatus', playerStatusHandler(data)));
  app.get('/betriebsstaette/info', api('/betriebsstaette/info', siteInfoHandler(data)));
  app.use(webPagesRouter());
  app.use(errorAnswer(log));

  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, app);
  const port = await listen(server, options.port ?? 0);
  const host = `${LISTEN_ADDRESS}:${port}`;
  log(`listening on https://${host}${faults ? ' (fault switches on)' : ''}`);
  return {
    origin: `https://${host}`,
    host,
    port,
    caPem: certificate.certPem,
    close: () => closeServer(server),
  };
}

/** A fixed secret in the code would let anyone who reads it forge session cookies. */
function sessionSecret(): string {
  const configured = process.env.LUMORA_SESSION_SECRET;
  return configured !== undefined && configured !== '' ? configured : randomBytes(32).toString('hex');
}

function requestLog(log: (line: string) => void): RequestHandler {
  return (req, res, next) => {
    // The path only: no query, header or body can carry a secret into the log.
    const path = req.path;
    res.on('finish', () => {
      log(`${req.method} ${path} ${res.statusCode}`);
    });
    next();
  };
}

/** Answers errors as short JSON, without stack traces or echoes of the request. */
function errorAnswer(log: (line: string) => void): ErrorRequestHandler {
  return (error: unknown, req, res, _next) => {
    const declared = (error as { status?: unknown }).status;
    const status = typeof declared === 'number' && declared >= 400 && declared < 600 ? declared : 500;
    // Parser messages may quote the request body, so only a server fault's own message is logged.
    const detail = status >= 500 && error instanceof Error ? `: ${error.message}` : '';
    log(`error ${status} on ${req.method} ${req.path}${detail}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.status(status).json({ error: status >= 500 ? 'internal error' : 'bad request' });
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LISTEN_ADDRESS, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => {
      if (error) reject(error);
      else resolve();
    });
    // Keep-alive connections of clients would otherwise hold the close open.
    server.closeAllConnections();
  });
}
