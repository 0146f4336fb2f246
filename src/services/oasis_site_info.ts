import { apiUrl } from '../config.ts';
import { HttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import { trimWhiteSpace } from '../shared/unicode_text.ts';

/** The operating site's registration data as the operator service reports it; every field may be missing. */
export class BetriebsstaetteInfo {
  readonly meldung: string | undefined;
  readonly kennung: string | undefined;
  readonly name: string | undefined;
  readonly anschrift: string | undefined;
  readonly betriebsstaette: string | undefined;

  constructor(fields: {
    readonly meldung?: string | undefined;
    readonly kennung?: string | undefined;
    readonly name?: string | undefined;
    readonly anschrift?: string | undefined;
    readonly betriebsstaette?: string | undefined;
  }) {
    this.meldung = fields.meldung;
    this.kennung = fields.kennung;
    this.name = fields.name;
    this.anschrift = fields.anschrift;
    this.betriebsstaette = fields.betriebsstaette;
    Object.freeze(this);
  }
}

/** A site-information answer the app cannot use; the text is for diagnosis, never shown to the operator. */
export class BetriebsstaetteInfoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BetriebsstaetteInfoError';
  }
}

const SITE_INFO_PATH = '/betriebsstaette/info';

/**
 * Asks the operator service for the logged-in account's operating site. The stored cookie is sent as it is,
 * however old: the answer's status alone decides.
 */
export async function fetchBetriebsstaetteInfo(sessionCookie: string): Promise<BetriebsstaetteInfo> {
  const client = new HttpClient(platform().http);
  try {
    const response = await client.request({
      method: 'GET',
      url: apiUrl(SITE_INFO_PATH),
      headers: [
        ['accept', 'text/xml'],
        ['cookie', sessionCookie],
      ],
    });
    if (response.status < 200 || response.status > 299) {
      throw new BetriebsstaetteInfoError(`Serverfehler: ${response.status}`);
    }
    return _parseBetriebsstaetteInfo(response.body);
  } finally {
    client.close();
  }
}

/** @internal Reads the answer leniently: absent or empty elements become missing fields. */
export function _parseBetriebsstaetteInfo(xml: string): BetriebsstaetteInfo {
  const meldung = _extractTag(xml, 'MELDUNG');
  const kennung = _extractTag(xml, 'KENNUNG');
  const name = _extractTag(xml, 'NAME') ?? _extractTag(xml, 'NAME-BS');
  const anschrift = _extractTag(xml, 'ANSCHRIFT');
  const betriebsstaette = _extractTag(xml, 'BETRIEBSSTAETTE') ?? _extractTag(xml, 'NAME-BS');
  return new BetriebsstaetteInfo({ meldung, kennung, name, anschrift, betriebsstaette });
}

/**
 * @internal The content of the first element `tagName`, markup removed. This gives exactly what the pattern
 * `<\s*TAG\b[^>]*>(.*?)</\s*TAG\s*>` (case-insensitive, "." matching line breaks) finds first, so an opening
 * tag may carry attributes and an opening NAME-BS tag also starts a NAME element, which then runs to the next
 * closing NAME tag. Matched in pieces so that the time stays linear on large answers without closing tags:
 * the leftmost opening tag is the only one that can match, since a later one needs a ">" and a closing tag
 * after it that the leftmost one would have reached too. The tag name goes into the patterns unescaped; the
 * app's names contain no pattern operators.
 */
export function _extractTag(xml: string, tagName: string): string | undefined {
  const openingStart = new RegExp(`<\\s*${tagName}\\b`, 'gi');
  if (openingStart.exec(xml) === null) return undefined;
  const openingEnd = xml.indexOf('>', openingStart.lastIndex);
  if (openingEnd < 0) return undefined;
  const contentStart = openingEnd + 1;
  const closing = new RegExp(`</\\s*${tagName}\\s*>`, 'gi');
  closing.lastIndex = contentStart;
  const closingMatch = closing.exec(xml);
  if (closingMatch === null) return undefined;
  return _stripXml(xml.slice(contentStart, closingMatch.index));
}

/**
 * @internal Removes every run "<", one or more characters other than ">", ">" (as `/<[^>]+>/g` would) and
 * the surrounding Unicode white space; nothing left means missing. Entities stay as they are. Scanned by hand, as
 * the pattern takes quadratic time on a long text of "<" without any ">".
 */
export function _stripXml(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let kept = '';
  let keptFrom = 0;
  let searchFrom = 0;
  for (;;) {
    const open = text.indexOf('<', searchFrom);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    // Without a later ">" no further run can end.
    if (close < 0) break;
    if (close === open + 1) {
      // "<>" is no run; a "<" further on may start one.
      searchFrom = close;
      continue;
    }
    kept += text.slice(keptFrom, open);
    keptFrom = close + 1;
    searchFrom = keptFrom;
  }
  kept += text.slice(keptFrom);
  const trimmed = trimWhiteSpace(kept);
  return trimmed === '' ? undefined : trimmed;
}
