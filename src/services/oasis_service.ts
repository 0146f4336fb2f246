import { apiUrl } from '../config.ts';
import { HttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import { parseJsonOrUndefined } from '../shared/json.ts';
import {
  _extractTag,
  _parseBetriebsstaetteInfo,
  _stripXml,
  fetchBetriebsstaetteInfo,
} from './oasis_site_info.ts';

/**
 * The glyph of an outcome, named as in the Material icon set. The service stays free of the UI toolkit; the
 * result screen turns the name into the icon component.
 */
export type OasisIcon =
  | 'lock_outline'
  | 'warning_amber_outlined'
  | 'storage'
  | 'block'
  | 'person_off'
  | 'check_circle_outline'
  | 'shield_outlined'
  | 'lock_person_outlined'
  | 'schedule'
  | 'report_problem_outlined';

/** The outcome of one player check: one of the fourteen constants below, told apart by `code`. */
export class OasisResult {
  private constructor(
    readonly code: string,
    readonly title: string,
    /** Empty when the outcome has no explanation line. */
    readonly message: string,
    readonly icon: OasisIcon,
  ) {
    Object.freeze(this);
  }

  /** Login rejected or missing ("token missing" too); answered with one forced re-login. */
  static readonly loginFailed = new OasisResult(
    '0001',
    'Fehler!',
    'Falsches Passwort oder kein gültiges Zertifikat.',
    'lock_outline',
  );
  static readonly accessBlocked = new OasisResult('0002', 'Zugang gesperrt!', '', 'warning_amber_outlined');
  /** Made by the app for any HTTP status outside 200 to 299. */
  static readonly serverError = new OasisResult(
    '0003',
    'Serverfehler!',
    'Bitte versuche es erneut.',
    'storage',
  );
  /** Made by the app when a successful answer holds no four-digit code. */
  static readonly generalError = new OasisResult(
    '0014',
    'Allgemeiner Fehler!',
    'Bitte versuche es erneut.',
    'block',
  );
  static readonly playerBlocked = new OasisResult('0018', 'Spieler gesperrt!', '', 'person_off');
  static readonly notBlocked = new OasisResult(
    '0019',
    'Nicht gesperrt',
    'Spieler darf Spielgeräte verwenden.',
    'check_circle_outline',
  );
  static readonly wsNotAllowed = new OasisResult(
    '0021',
    'Vorgang nicht möglich',
    'Sie dürfen OASIS WS nicht verwenden.',
    'shield_outlined',
  );
  static readonly webNotAllowed = new OasisResult(
    '0022',
    'Vorgang nicht möglich',
    'Sie dürfen OASIS WEB nicht verwenden.',
    'shield_outlined',
  );
  static readonly severalMatchesRefinable = new OasisResult(
    '0023',
    'Spieler gesperrt!',
    'Es gab mehr als einen Treffer. Abfrage kann mit mehr Angaben wiederholt werden.',
    'person_off',
  );
  static readonly severalMatchesFinal = new OasisResult(
    '0024',
    'Spieler gesperrt!',
    'Es gab mehr als einen Treffer. Abfrage kann nicht erweitert werden.',
    'person_off',
  );
  static readonly accessDeactivated = new OasisResult(
    '0051',
    'Fehler',
    'Zugangsberechtigung wurde deaktiviert.',
    'lock_person_outlined',
  );
  static readonly maintenance = new OasisResult(
    '0052',
    'Server-Wartung',
    'Derzeit werden geplante Wartungsarbeiten durchgeführt.',
    'schedule',
  );
  static readonly malfunction = new OasisResult(
    '0053',
    'Server-Wartung',
    'Das hat nicht funktioniert - es liegt eine Störung vor.',
    'report_problem_outlined',
  );
  /** Every code the table does not know; the received digits are shown nowhere. */
  static readonly unknown = new OasisResult('0000', 'Unbekannt', '', 'block');

  /** The complete vocabulary, in the order of the codes (the catch-all last). */
  static readonly all: readonly OasisResult[] = Object.freeze([
    OasisResult.loginFailed,
    OasisResult.accessBlocked,
    OasisResult.serverError,
    OasisResult.generalError,
    OasisResult.playerBlocked,
    OasisResult.notBlocked,
    OasisResult.wsNotAllowed,
    OasisResult.webNotAllowed,
    OasisResult.severalMatchesRefinable,
    OasisResult.severalMatchesFinal,
    OasisResult.accessDeactivated,
    OasisResult.maintenance,
    OasisResult.malfunction,
    OasisResult.unknown,
  ]);
}

export interface PlayerStatusQuery {
  /** YYYY-MM-DD, as the form holds it. */
  readonly birthDate: string;
  readonly firstName: string;
  /** The complete pair "connect.sid=" + value; empty when no session is held. */
  readonly sessionCookie: string;
  readonly surname: string;
}

const TOKEN_MISSING = 'token missing';
const FOUR_DIGITS = /[0-9]{4}/;
const NO_CODE = '0014';

const RESULTS_BY_CODE: ReadonlyMap<string, OasisResult> = new Map(
  OasisResult.all.map((result) => [result.code, result]),
);

/** The player status query against the operator service; no state is kept between calls. */
export class OasisService {
  /**
   * Any HTTP status is an outcome; a transport failure or an undecodable body is passed on unchanged. Each
   * call has a client of its own, closed on every path, so nothing of it stays open.
   */
  static async checkPlayerStatus(query: PlayerStatusQuery): Promise<OasisResult> {
    const headers: [string, string][] = [
      ['content-type', 'application/json; charset=utf-8'],
      ['accept', 'application/json'],
    ];
    if (query.sessionCookie !== '') headers.push(['cookie', query.sessionCookie]);
    // Sent exactly as entered: the operator service decides what a blank or a letter case means.
    const body = JSON.stringify({ name: query.firstName, surname: query.surname, dob: query.birthDate });
    const client = new HttpClient(platform().http);
    try {
      const response = await client.request({
        method: 'POST',
        url: apiUrl('/spielerstatus'),
        headers,
        body: new TextEncoder().encode(body),
      });
      if (response.status < 200 || response.status >= 300) return OasisResult.serverError;
      return this._resultFromBody(response.body);
    } finally {
      client.close();
    }
  }

  /** @internal */
  static _resultFromBody(body: string): OasisResult {
    return this._resultForCode(this._extractCode(body) ?? NO_CODE);
  }

  /**
   * @internal The "token missing" error of a not logged-in session first, then the leftmost run of four ASCII
   * digits anywhere in the raw text.
   */
  static _extractCode(body: string): string | undefined {
    const parsed = parseJsonOrUndefined(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const error = (parsed as Record<string, unknown>).error;
      if (error === TOKEN_MISSING) return OasisResult.loginFailed.code;
    }
    return FOUR_DIGITS.exec(body)?.[0];
  }

  /** @internal */
  static _resultForCode(code: string): OasisResult {
    return RESULTS_BY_CODE.get(code) ?? OasisResult.unknown;
  }

  // The operating-site query lives in its own module; it shares nothing with the status query.
  static readonly fetchBetriebsstaetteInfo = fetchBetriebsstaetteInfo;
  /** @internal */
  static readonly _parseBetriebsstaetteInfo = _parseBetriebsstaetteInfo;
  /** @internal */
  static readonly _extractTag = _extractTag;
  /** @internal */
  static readonly _stripXml = _stripXml;
}
