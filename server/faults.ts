// Fault switches for tests: POST /__faults queues a fault for one API path, DELETE /__faults clears them all.
// Only mounted when the service was started with faults enabled.
import { randomUUID } from 'node:crypto';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import express, { Router, type Request, type RequestHandler, type Response } from 'express';
import { TOKEN_MISSING_BODY } from './routes/player_status.ts';

export const FAULT_PATHS = ['/alogin', '/spielerstatus', '/betriebsstaette/info'] as const;
export type FaultPath = (typeof FAULT_PATHS)[number];

const HOP_PREFIX = '/__faults/hop';
const MAX_REDIRECTS = 50;
const MAX_DELAY_MS = 120_000;
const MAX_RESET_AFTER_BYTES = 10_000_000;

type HeaderPair = readonly [string, string];

/** The answer a fault sends instead of the normal one. */
interface FaultAnswer {
  readonly status: number;
  readonly body: Buffer;
  readonly contentType: string | undefined;
}

export interface Fault {
  readonly path: FaultPath;
  /** Absent: the path's normal handler answers, with the fault's headers, delay, hops and cookie rule. */
  readonly answer: FaultAnswer | undefined;
  readonly headers: readonly HeaderPair[];
  readonly redirects: number;
  readonly delayMs: number;
  readonly dropCookie: boolean;
  /** Set: the answer's head and this many bytes of its body go out, then the connection is destroyed. */
  readonly resetAfterBytes: number | undefined;
  /** How many more requests the fault applies to. */
  readonly times: number;
}

interface ActiveFault {
  readonly fault: Fault;
  remaining: number;
}

/** A redirect chain in progress: the final hop answers as the original request would have been answered. */
interface PendingChain {
  readonly fault: Fault;
  readonly handler: RequestHandler;
  readonly body: unknown;
}

export class FaultRequestError extends Error {}

export class FaultSwitchboard {
  private readonly queues = new Map<FaultPath, ActiveFault[]>();
  private readonly chains = new Map<string, PendingChain>();

  /** `onClear` runs whenever the faults are cleared, for other test state that must start afresh. */
  constructor(
    private readonly log: (line: string) => void,
    private readonly onClear: () => void = () => undefined,
  ) {}

  /** Faults for a path apply in the order they were added; each gives way to the next once used up. */
  add(fault: Fault): void {
    const queue = this.queues.get(fault.path) ?? [];
    queue.push({ fault, remaining: fault.times });
    this.queues.set(fault.path, queue);
  }

  clear(): void {
    this.queues.clear();
    this.chains.clear();
    this.onClear();
  }

  /** POST/DELETE /__faults and the hops of redirect chains. */
  router(): Router {
    const router = Router();
    router.post('/__faults', express.json(), (req, res) => {
      let fault: Fault;
      try {
        fault = parseFault(req.body);
      } catch (error) {
        if (!(error instanceof FaultRequestError)) throw error;
        res.status(400).json({ error: error.message });
        return;
      }
      this.add(fault);
      this.log(`fault added for ${fault.path}`);
      res.status(204).end();
    });
    router.delete('/__faults', (_req, res) => {
      this.clear();
      this.log('faults cleared');
      res.status(204).end();
    });
    router.get(`${HOP_PREFIX}/:token/:hop`, (req, res, next) => this.answerHop(req, res, next));
    return router;
  }

  /** Wraps a path's normal handler so that a queued fault replaces or changes its answer. */
  intercept(path: FaultPath, handler: RequestHandler): RequestHandler {
    return async (req, res, next) => {
      const fault = this.take(path);
      if (fault === undefined) return handler(req, res, next);
      this.log(`fault applied to ${path}`);
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.redirects > 0) {
        const token = randomUUID();
        this.chains.set(token, { fault, handler, body: req.body });
        // 303 first: after a POST the app follows nothing else; the chain goes on as GET.
        redirectToHop(res, 303, token, 1);
        return;
      }
      return finishAnswer(fault, handler, req, res, next);
    };
  }

  private take(path: FaultPath): Fault | undefined {
    const queue = this.queues.get(path);
    const active = queue?.[0];
    if (queue === undefined || active === undefined) return undefined;
    active.remaining -= 1;
    if (active.remaining <= 0) queue.shift();
    return active.fault;
  }

  private answerHop(req: Request, res: Response, next: express.NextFunction): unknown {
    const token = String(req.params.token);
    const hop = Number(req.params.hop);
    const chain = this.chains.get(token);
    if (chain === undefined || !Number.isInteger(hop) || hop < 1 || hop > chain.fault.redirects) {
      res.status(404).type('text/plain; charset=utf-8').send('Unbekannte Weiterleitung');
      return undefined;
    }
    if (hop < chain.fault.redirects) {
      redirectToHop(res, 302, token, hop + 1);
      return undefined;
    }
    this.chains.delete(token);
    // The hop arrives as a bodiless GET; the normal handler still sees what was first sent.
    req.body = chain.body;
    return finishAnswer(chain.fault, chain.handler, req, res, next);
  }
}

function redirectToHop(res: Response, status: 302 | 303, token: string, hop: number): void {
  res.status(status).set('Location', `${HOP_PREFIX}/${token}/${hop}`).end();
}

function finishAnswer(
  fault: Fault,
  handler: RequestHandler,
  req: Request,
  res: Response,
  next: express.NextFunction,
): unknown {
  const setHeader = fault.dropCookie ? withoutSetCookie(res) : res.setHeader.bind(res);
  addHeaders(res, setHeader, fault.headers);
  if (fault.resetAfterBytes !== undefined) resetAfterBodyBytes(res, fault.resetAfterBytes);
  if (fault.answer === undefined) return handler(req, res, next);
  res.statusCode = fault.answer.status;
  if (fault.answer.contentType !== undefined && !res.hasHeader('content-type')) {
    res.setHeader('Content-Type', fault.answer.contentType);
  }
  res.end(fault.answer.body);
  return undefined;
}

/**
 * From now on the response ignores every Set-Cookie, including the session cookie that express-session sets
 * just before the head goes out. Returns the unfiltered setHeader for the headers the fault names itself.
 */
function withoutSetCookie(res: Response): Response['setHeader'] {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name, value) => (name.toLowerCase() === 'set-cookie' ? res : setHeader(name, value));
  return setHeader;
}

/**
 * From now on ending the response sends its head, with the Content-Length of the whole body, and only the first
 * `bytes` bytes of the body; then the connection is destroyed, as when the network breaks in the middle of an
 * answer. The client therefore has the status and headers but never a complete body.
 */
function resetAfterBodyBytes(res: Response, bytes: number): void {
  res.end = ((chunk?: unknown, encoding?: unknown) => {
    const body = bodyBuffer(chunk, encoding);
    if (!res.hasHeader('content-length')) res.setHeader('Content-Length', body.length);
    res.flushHeaders();
    res.write(body.subarray(0, bytes), () => {
      res.destroy();
    });
    return res;
  }) as Response['end'];
}

/** The body as res.end receives it: a buffer, a text in the given encoding, or nothing (a callback). */
function bodyBuffer(chunk: unknown, encoding: unknown): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  if (typeof chunk === 'string') {
    return Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
  }
  return Buffer.alloc(0);
}

/** Adds header lines; a name given several times (or already set) goes out as several lines. */
function addHeaders(res: Response, setHeader: Response['setHeader'], headers: readonly HeaderPair[]): void {
  const byName = new Map<string, { name: string; values: string[] }>();
  for (const [name, value] of headers) {
    const entry = byName.get(name.toLowerCase()) ?? { name, values: [] };
    entry.values.push(value);
    byName.set(name.toLowerCase(), entry);
  }
  for (const { name, values } of byName.values()) {
    const existing = res.getHeader(name);
    const previous = existing === undefined ? [] : Array.isArray(existing) ? existing : [String(existing)];
    setHeader(name, [...previous, ...values]);
  }
}

const FAULT_KEYS = new Set([
  'path',
  'status',
  'body',
  'bodyBase64',
  'headers',
  'redirects',
  'delayMs',
  'tokenMissing',
  'dropCookie',
  'resetAfterBytes',
  'times',
]);

/** Reads a fault request; an unknown key or a wrong type is refused so that a test's typo cannot pass. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRequestError('the fault must be a JSON object');
  }
  const request = value as Record<string, unknown>;
  const unknownKey = Object.keys(request).find((key) => !FAULT_KEYS.has(key));
  if (unknownKey !== undefined) throw new FaultRequestError(`unknown key ${unknownKey}`);

  const path = request.path;
  if (!FAULT_PATHS.includes(path as FaultPath)) {
    throw new FaultRequestError(`path must be one of ${FAULT_PATHS.join(', ')}`);
  }
  const status = optionalInteger(request.status, 'status', 200, 599);
  const body = optionalString(request.body, 'body');
  const bodyBase64 = optionalString(request.bodyBase64, 'bodyBase64');
  const tokenMissing = optionalBoolean(request.tokenMissing, 'tokenMissing');
  if ([body !== undefined, bodyBase64 !== undefined, tokenMissing === true].filter(Boolean).length > 1) {
    throw new FaultRequestError('give at most one of body, bodyBase64 and tokenMissing');
  }
  if (bodyBase64 !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64)) {
    throw new FaultRequestError('bodyBase64 is not base64');
  }
  const times = optionalInteger(request.times, 'times', 1, Number.MAX_SAFE_INTEGER);

  let answer: FaultAnswer | undefined;
  if (tokenMissing === true) {
    answer = {
      status: status ?? 200,
      body: Buffer.from(JSON.stringify(TOKEN_MISSING_BODY)),
      contentType: 'application/json; charset=utf-8',
    };
  } else if (bodyBase64 !== undefined) {
    answer = {
      status: status ?? 200,
      body: Buffer.from(bodyBase64, 'base64'),
      contentType: 'application/octet-stream',
    };
  } else if (body !== undefined || status !== undefined) {
    answer = {
      status: status ?? 200,
      body: Buffer.from(body ?? '', 'utf8'),
      contentType: body === undefined ? undefined : 'text/plain; charset=utf-8',
    };
  }

  return {
    path: path as FaultPath,
    answer,
    headers: headerPairs(request.headers),
    redirects: optionalInteger(request.redirects, 'redirects', 0, MAX_REDIRECTS) ?? 0,
    delayMs: optionalInteger(request.delayMs, 'delayMs', 0, MAX_DELAY_MS) ?? 0,
    dropCookie: optionalBoolean(request.dropCookie, 'dropCookie') ?? false,
    resetAfterBytes: optionalInteger(request.resetAfterBytes, 'resetAfterBytes', 0, MAX_RESET_AFTER_BYTES),
    times: times ?? Number.POSITIVE_INFINITY,
  };
}

function headerPairs(value: unknown): HeaderPair[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FaultRequestError('headers must be a list of [name, value] pairs');
  return (value as unknown[]).map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((part) => typeof part === 'string')) {
      throw new FaultRequestError('headers must be a list of [name, value] pairs');
    }
    const [name, headerValue] = pair as [string, string];
    try {
      validateHeaderName(name);
      validateHeaderValue(name, headerValue);
    } catch {
      throw new FaultRequestError(`header ${JSON.stringify(name)} cannot be sent`);
    }
    return [name, headerValue] as const;
  });
}

function optionalInteger(value: unknown, key: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultRequestError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new FaultRequestError(`${key} must be a text`);
  return value;
}

function optionalBoolean(value: unknown, key: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new FaultRequestError(`${key} must be true or false`);
  return value;
}
