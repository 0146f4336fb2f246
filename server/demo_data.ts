import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseStoredHash } from './password_hash.ts';
import { playerKeys } from './player_match.ts';

export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./demo_data.json', import.meta.url));

export interface DemoAccount {
  readonly username: string;
  /** scrypt hash of the SHA-512 digest the app sends (see password_hash.ts). */
  readonly passwordHash: string;
  readonly siteId: string;
}

/** An operating site as the registration office reports it; a site names itself either by NAME or NAME-BS. */
export interface DemoSite {
  readonly id: string;
  readonly meldung: string;
  readonly kennung: string;
  readonly name?: string;
  readonly nameBs?: string;
  readonly anschrift: string;
  readonly betriebsstaette: string;
}

/** A raw answer for players whose outcome cannot be told by a plain status code. */
export interface RawAnswer {
  readonly status: number;
  readonly body: string;
}

export interface DemoPlayer {
  readonly name: string;
  readonly surname: string;
  readonly dob: string;
  /** The outcome the app shows for this player; answered as {"status": outcome} unless `answer` is given. */
  readonly outcome: string;
  readonly answer?: RawAnswer;
}

export interface DemoData {
  readonly accounts: readonly DemoAccount[];
  readonly sites: readonly DemoSite[];
  readonly players: readonly DemoPlayer[];
}

export async function loadDemoData(dataFile: string = DEFAULT_DATA_FILE): Promise<DemoData> {
  const text = await readFile(dataFile, 'utf8');
  try {
    return checkDemoData(JSON.parse(text));
  } catch (error) {
    throw new Error(`${dataFile}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** Refuses a data file that would let the service answer wrongly later, naming the first fault found. */
export function checkDemoData(value: unknown): DemoData {
  const root = record(value, 'the data');
  const sites = list(root.sites, 'sites').map((entry, index) => checkSite(entry, `sites[${index}]`));
  const siteIds = new Set(sites.map((site) => site.id));
  const accounts = list(root.accounts, 'accounts').map((entry, index) => {
    const account = checkAccount(entry, `accounts[${index}]`);
    if (!siteIds.has(account.siteId)) throw new Error(`accounts[${index}].siteId names no site`);
    return account;
  });
  unique(
    accounts.map((account) => account.username),
    'account user name',
  );
  const players = list(root.players, 'players').map((entry, index) =>
    checkPlayer(entry, `players[${index}]`),
  );
  // Two entries that the registry would take for one person would leave the answer to chance.
  unique(
    players.flatMap((player) => [...new Set(playerKeys(player))]),
    'player',
  );
  return { accounts, sites, players };
}

function checkAccount(value: unknown, where: string): DemoAccount {
  const entry = record(value, where);
  const passwordHash = text(entry.passwordHash, `${where}.passwordHash`);
  try {
    parseStoredHash(passwordHash);
  } catch (error) {
    throw new Error(`${where}.passwordHash: ${(error as Error).message}`, { cause: error });
  }
  return {
    username: text(entry.username, `${where}.username`),
    passwordHash,
    siteId: text(entry.siteId, `${where}.siteId`),
  };
}

function checkSite(value: unknown, where: string): DemoSite {
  const entry = record(value, where);
  const name = optionalText(entry.name, `${where}.name`);
  const nameBs = optionalText(entry.nameBs, `${where}.nameBs`);
  if (name === undefined && nameBs === undefined) throw new Error(`${where} needs name or nameBs`);
  return {
    id: text(entry.id, `${where}.id`),
    meldung: text(entry.meldung, `${where}.meldung`),
    kennung: text(entry.kennung, `${where}.kennung`),
    ...(name === undefined ? {} : { name }),
    ...(nameBs === undefined ? {} : { nameBs }),
    anschrift: text(entry.anschrift, `${where}.anschrift`),
    betriebsstaette: text(entry.betriebsstaette, `${where}.betriebsstaette`),
  };
}

function checkPlayer(value: unknown, where: string): DemoPlayer {
  const entry = record(value, where);
  const outcome = text(entry.outcome, `${where}.outcome`);
  if (!/^\d{4}$/.test(outcome)) throw new Error(`${where}.outcome must be four digits`);
  const player = {
    name: text(entry.name, `${where}.name`),
    surname: text(entry.surname, `${where}.surname`),
    dob: text(entry.dob, `${where}.dob`),
    outcome,
  };
  if (!/^\d{4}-\d{2}-\d{2}$/.test(player.dob)) throw new Error(`${where}.dob must be YYYY-MM-DD`);
  if (entry.answer === undefined) return player;
  const answer = record(entry.answer, `${where}.answer`);
  const status = answer.status;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new Error(`${where}.answer.status must be an HTTP status from 200 to 599`);
  }
  return { ...player, answer: { status, body: text(answer.body, `${where}.answer.body`, true) } };
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where} must be an object`);
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${where} must be a list`);
  return value as unknown[];
}

function text(value: unknown, where: string, emptyAllowed = false): string {
  if (typeof value !== 'string' || (!emptyAllowed && value === '')) {
    throw new Error(`${where} must be a ${emptyAllowed ? '' : 'non-empty '}text`);
  }
  return value;
}

function optionalText(value: unknown, where: string): string | undefined {
  return value === undefined ? undefined : text(value, where);
}

function unique(keys: readonly string[], what: string): void {
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) throw new Error(`${what} ${key} occurs twice`);
    seen.add(key);
  }
}
