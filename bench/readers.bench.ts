// Time of each reader of outside input on answers, codes, recognised texts and typed text of about a megabyte:
// first a realistic but huge one, then hostile ones. (The operating-site elements have their own figures in
// extract_tag.bench.ts.) The two screens' readers are loaded through Vite, as their modules use its values.
// Run with: npx tsx bench/readers.bench.ts
import { createServer } from 'vite';
import { HttpResponse } from '../src/platform/http_client.ts';
import type { RecognizedBlock } from '../src/platform/camera_ports.ts';
import { GERMAN_ID_CARD, UTOPIA_PASSPORT } from '../src/scanning/fixtures/specimen_mrz.ts';
import { _extractMrzLinesFromBlocks, _scanRectForImage } from '../src/scanning/mrz_line_selection.ts';
import { MrzParser } from '../src/scanning/mrz_parser.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { OasisService } from '../src/services/oasis_service.ts';
import { _parseBetriebsstaetteInfo, _stripXml } from '../src/services/oasis_site_info.ts';
import { isAtLeast18 } from '../src/shared/age_rule.ts';
import { MEGABYTE, repeatedTo } from '../src/testing/arbitraries.ts';
import { reportTime } from './figures.ts';

const RUNS = 10;
const NOW = new Date(2026, 11, 20);

function loginAnswer(
  status: number,
  headers: readonly (readonly [string, string])[],
  body = '',
): HttpResponse {
  return new HttpResponse(status, 'https://127.0.0.1/alogin', headers, body);
}

console.log('login answer (_parseLoginResponse, _isLoginRedirect)');
const welcome = repeatedTo('Willkommen im Kranichweg. ', MEGABYTE);
reportTime(
  '  1 MB accepting object',
  () => AuthService._parseLoginResponse(`{"credentials":"ok","hinweis":"${welcome}"}`),
  RUNS,
);
const sessionPage = `<!doctype html><html><body><h1>Angemeldet</h1><p>${welcome}</p></body></html>`;
reportTime(
  '  1 MB session page, redirect test',
  () => AuthService._isLoginRedirect(loginAnswer(200, []), sessionPage),
  RUNS,
);
reportTime(
  '  1 MB first member name',
  () => AuthService._parseLoginResponse(`{"${repeatedTo('a', MEGABYTE)}":true}`),
  RUNS,
);
reportTime(
  '  1 MB of escapes in the first name',
  () => AuthService._parseLoginResponse(`{"${repeatedTo('\\"', MEGABYTE)}":true}`),
  RUNS,
);
reportTime('  1 MB of "["', () => AuthService._parseLoginResponse(repeatedTo('[', MEGABYTE)), RUNS);
reportTime(
  '  1 MB of near misses of ":true"',
  () => AuthService._parseLoginResponse(repeatedTo(':tru "tru"', MEGABYTE)),
  RUNS,
);
reportTime(
  '  1 MB of near misses of "/session2"',
  () =>
    AuthService._isLoginRedirect(
      loginAnswer(302, [['location', repeatedTo('/session', MEGABYTE)]]),
      repeatedTo('/session', MEGABYTE),
    ),
  RUNS,
);

console.log('session cookie (answer parsed, then the cookie rule)');
const cookieRule = (value: string) => () => {
  AuthService._storeSessionCookie(loginAnswer(302, [['set-cookie', value]]));
};
reportTime(
  '  1 MB connect.sid value with attributes',
  cookieRule(`connect.sid=s%3A${repeatedTo('Ab9_', MEGABYTE)}.sig; Path=/; HttpOnly; Secure; SameSite=Lax`),
  RUNS,
);
reportTime('  1 MB of "connect.sid=;"', cookieRule(repeatedTo('connect.sid=;', MEGABYTE)), RUNS);
reportTime(
  '  1 MB of "x; connect.sid=;" before a value',
  cookieRule(`${repeatedTo('x; connect.sid=;', MEGABYTE)}connect.sid=v`),
  RUNS,
);
reportTime('  1 MB of "connect.sid " without "="', cookieRule(repeatedTo('connect.sid ', MEGABYTE)), RUNS);

console.log('player status body (_resultFromBody)');
reportTime(
  '  1 MB note before the code',
  () => OasisService._resultFromBody(`{"hinweis":"${welcome}","status":"0019"}`),
  RUNS,
);
reportTime(
  '  1 MB of runs of three digits',
  () => OasisService._resultFromBody(repeatedTo('123x', MEGABYTE)),
  RUNS,
);
reportTime(
  '  1 MB of digits that are not ASCII',
  () => OasisService._resultFromBody(repeatedTo('٣٣٣٣０', MEGABYTE)),
  RUNS,
);
reportTime(
  '  1 MB unclosed JSON with "token missing"',
  () => OasisService._resultFromBody(`{"error":"token missing","pad":"${repeatedTo('a', MEGABYTE)}`),
  RUNS,
);

console.log('operating-site answer (_parseBetriebsstaetteInfo, _stripXml)');
const address = repeatedTo('Kranichweg 14, 34117 Kassel; ', MEGABYTE);
const siteAnswer = `<?xml version="1.0" encoding="UTF-8"?>\n<ANTWORT>\n  <MELDUNG>OK</MELDUNG>\n  <KENNUNG>BS-0847-2291</KENNUNG>\n  <NAME>Spielhalle Kranichweg</NAME>\n  <ANSCHRIFT>${address}</ANSCHRIFT>\n</ANTWORT>\n`;
reportTime('  1 MB address, whole record', () => _parseBetriebsstaetteInfo(siteAnswer), RUNS);
reportTime('  1 MB of "<" without ">"', () => _stripXml(repeatedTo('<', MEGABYTE)), RUNS);
reportTime('  1 MB of "<a" before one ">"', () => _stripXml(`${repeatedTo('<a', MEGABYTE)}>x`), RUNS);
reportTime('  1 MB of tags', () => _stripXml(repeatedTo('<b>', MEGABYTE)), RUNS);

console.log('MRZ text (MrzParser.parse)');
reportTime(
  '  1 MB of recognised noise before an identity card',
  () =>
    MrzParser.parse(
      `${repeatedTo('PERSONALAUSWEIS IDENTITY CARD 1234\n', MEGABYTE)}${GERMAN_ID_CARD.join('\n')}`,
    ),
  RUNS,
);
reportTime(
  '  identity card spread over 1 MB of spaces',
  () =>
    MrzParser.parse(
      GERMAN_ID_CARD.map((line) => Array.from(line).join(repeatedTo(' ', MEGABYTE / 90))).join('\n'),
    ),
  RUNS,
);
reportTime(
  '  two lines of 512 KB of fillers',
  () => MrzParser.parse(`${repeatedTo('<', MEGABYTE / 2)}\n${repeatedTo('<', MEGABYTE / 2)}`),
  RUNS,
);
reportTime(
  '  1 MB of short filler lines',
  () => MrzParser.parse(repeatedTo('<<<<<<<<<<<<<<<<<<<<<<<<\n', MEGABYTE)),
  RUNS,
);

console.log('recognised lines (_extractMrzLinesFromBlocks)');
const frame = { width: 1280, height: 720 };
const band = _scanRectForImage(frame);
const [passportTop, passportBottom] = UTOPIA_PASSPORT;
const blockCount = Math.ceil(MEGABYTE / (passportTop.length + passportBottom.length));
const manyBlocks = Array.from({ length: blockCount }, (_, index): RecognizedBlock => {
  const top = band.top + (index / blockCount) * (band.bottom - band.top - 10);
  const lineBox = { left: 0, top, right: frame.width, bottom: top + 10 };
  return {
    boundingBox: lineBox,
    lines: [passportTop, passportBottom].map((text) => ({ text, boundingBox: lineBox })),
  };
});
reportTime(
  '  1 MB of two-line MRZ blocks in the band',
  () => _extractMrzLinesFromBlocks({ text: '', blocks: manyBlocks }, band),
  RUNS,
);
const middleBox = { left: 0, top: 350, right: frame.width, bottom: 370 };
const oneLine = (text: string) => ({
  text: '',
  blocks: [{ boundingBox: middleBox, lines: [{ text, boundingBox: middleBox }] }],
});
reportTime(
  '  one line of 1 MB of fillers',
  () => _extractMrzLinesFromBlocks(oneLine(repeatedTo('<', MEGABYTE)), band),
  RUNS,
);
reportTime(
  '  one line of 1 MB ending in a letter not A to Z',
  () => _extractMrzLinesFromBlocks(oneLine(`${repeatedTo('a', MEGABYTE)}é`), band),
  RUNS,
);

console.log('birth date (isAtLeast18)');
reportTime('  1 MB year of nines', () => isAtLeast18(`${repeatedTo('9', MEGABYTE)}-01-01`, NOW), RUNS);
reportTime(
  '  1 MB of digits in three parts',
  () => isAtLeast18(`${repeatedTo('1', MEGABYTE / 2)}-${repeatedTo('2', MEGABYTE / 2)}-1`, NOW),
  RUNS,
);
reportTime('  1 MB of "-"', () => isAtLeast18(repeatedTo('-', MEGABYTE), NOW), RUNS);

const vite = await createServer({
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
});
try {
  const { DateInputFormatter } = (await vite.ssrLoadModule(
    '/src/pages/player_form/text_formatters.ts',
  )) as typeof import('../src/pages/player_form/text_formatters.ts');
  const { splitLoginPayload } = (await vite.ssrLoadModule(
    '/src/pages/qr_login_page.tsx',
  )) as typeof import('../src/pages/qr_login_page.tsx');

  console.log('typed birth date (DateInputFormatter)');
  const formatter = new DateInputFormatter();
  const mask = (text: string) => () =>
    formatter.formatEditUpdate({ text: '', selection: null }, { text, selection: null });
  reportTime('  1 MB of pasted digits', mask(repeatedTo('19970422', MEGABYTE)), RUNS);
  reportTime('  1 MB of digits that are not ASCII', mask(repeatedTo('٣０𝟗', MEGABYTE)), RUNS);
  reportTime('  1 MB of separators around one date', mask(`${repeatedTo('.-/ ', MEGABYTE)}22.04.1997`), RUNS);

  console.log('QR code text (splitLoginPayload)');
  reportTime(
    '  user name and password of 512 KB each',
    () => splitLoginPayload(`${repeatedTo('u', MEGABYTE / 2)}~${repeatedTo('p', MEGABYTE / 2)}`),
    RUNS,
  );
  reportTime('  1 MB of "~"', () => splitLoginPayload(repeatedTo('~', MEGABYTE)), RUNS);
} finally {
  await vite.close();
}
