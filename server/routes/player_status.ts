import type { Request, RequestHandler } from 'express';
import type { DemoData, DemoPlayer } from '../demo_data.ts';
import { playerKeys } from '../player_match.ts';
import { accountsByName, sessionAccount } from './session_account.ts';

/** Anyone the registry does not list is not excluded. */
export const NOT_BLOCKED = '0019';
export const TOKEN_MISSING_BODY = { error: 'token missing' } as const;

/**
 * POST /spielerstatus with JSON {name, surname, dob}. Answers the registry's four-digit code; players with a
 * raw answer in the data get exactly that status and body, so that every outcome of the app can be shown.
 */
export function playerStatusHandler(data: DemoData): RequestHandler {
  const accounts = accountsByName(data.accounts);
  const players = new Map(
    data.players.flatMap((player) => playerKeys(player).map((key) => [key, player] as const)),
  );
  return (req, res) => {
    if (sessionAccount(req, accounts) === undefined) {
      res.status(200).json(TOKEN_MISSING_BODY);
      return;
    }
    const query = playerQuery(req);
    if (query === undefined) {
      res.status(400).json({ error: 'name, surname and dob are required' });
      return;
    }
    const player: DemoPlayer | undefined = playerKeys(query)
      .map((key) => players.get(key))
      .find((found) => found !== undefined);
    if (player?.answer !== undefined) {
      res.status(player.answer.status).type('application/json; charset=utf-8').send(player.answer.body);
      return;
    }
    res.status(200).json({ status: player?.outcome ?? NOT_BLOCKED });
  };
}

function playerQuery(req: Request): { name: string; surname: string; dob: string } | undefined {
  const body: unknown = req.body;
  if (typeof body !== 'object' || body === null) return undefined;
  const { name, surname, dob } = body as Record<string, unknown>;
  if (typeof name !== 'string' || typeof surname !== 'string' || typeof dob !== 'string') return undefined;
  return { name, surname, dob };
}
