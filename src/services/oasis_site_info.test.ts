/*
 * Pins down with hand-written answers how values are cut out of the service's XML, and how the
 * request for them behaves against a local HTTPS server. The parsing tests need no set-up; one of
 * them compares the reader with a literal regular expression on seeded random texts. The request
 * tests share the scripted answer, the list of received requests and a recording transport. Each
 * sets its answer before it fetches, while beforeEach empties the list and installs a new
 * transport.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { HttpClient } from '../platform/http_client.ts';
import { createTestPlatform, installTestPlatform } from '../platform/test_platform.ts';
import { startLocalHttpsServer, type LocalHttpsServer } from '../testing/local_https_server.ts';
import { RecordingTransport } from '../testing/recording_transport.ts';
import {
  BetriebsstaetteInfo,
  _extractTag,
  _parseBetriebsstaetteInfo,
  _stripXml,
  fetchBetriebsstaetteInfo,
} from './oasis_site_info.ts';

/**
 * Lets a case list just the fields it expects; the ones left out become undefined in the
 * constructor, so {} stands for a record with everything missing.
 */
type Fields = ConstructorParameters<typeof BetriebsstaetteInfo>[0];

describe('_parseBetriebsstaetteInfo', () => {
  // Two rows traced: in "NAME-BS before NAME" the word boundary after NAME also holds before "-",
  // so the content runs from the NAME-BS tag to </NAME>, "A</NAME-BS><NAME>B", and strips to "AB".
  // In the CDATA row the markup run ends at the first ">", so "<![CDATA[a>b]]>" loses
  // "<![CDATA[a>" and keeps "b]]>".
  it.each<{ readonly answer: string; readonly xml: string; readonly expected: Fields }>([
    {
      answer: 'the service answer with every element',
      xml:
        '<?xml version="1.0" encoding="UTF-8"?>\n<ANTWORT>\n  <MELDUNG>Abfrage erfolgreich</MELDUNG>\n' +
        '  <KENNUNG>BS-4711</KENNUNG>\n  <NAME>Spielhalle Nord</NAME>\n  <NAME-BS>Halle 1</NAME-BS>\n' +
        '  <ANSCHRIFT>Hauptstraße 5, 12345 Musterstadt</ANSCHRIFT>\n  <BETRIEBSSTAETTE>Halle Nord</BETRIEBSSTAETTE>\n' +
        '</ANTWORT>\n',
      expected: {
        meldung: 'Abfrage erfolgreich',
        kennung: 'BS-4711',
        name: 'Spielhalle Nord',
        anschrift: 'Hauptstraße 5, 12345 Musterstadt',
        betriebsstaette: 'Halle Nord',
      },
    },
    {
      answer: 'a padded MELDUNG and only a lower-case name-bs',
      xml: '<ANTWORT><MELDUNG> ok </MELDUNG><name-bs>Halle 1</name-bs></ANTWORT>',
      expected: { meldung: 'ok', name: 'Halle 1', betriebsstaette: 'Halle 1' },
    },
    {
      answer: 'NAME-BS before NAME: the NAME search starts at the NAME-BS tag',
      xml: '<NAME-BS>A</NAME-BS><NAME>B</NAME>',
      expected: { name: 'AB', betriebsstaette: 'A' },
    },
    {
      answer: 'attributes and white space inside the tags',
      xml: '< KENNUNG id="7" typ=\'a\'>K-1</ KENNUNG >\n<ANSCHRIFT\n  lang="de">Weg 1</ANSCHRIFT\n>',
      expected: { kennung: 'K-1', anschrift: 'Weg 1' },
    },
    {
      answer: 'tag names in any letter case',
      xml: '<Meldung>gemischt</mElDuNg>',
      expected: { meldung: 'gemischt' },
    },
    {
      answer: 'a longer name that continues with a letter, digit or underscore is another element',
      xml: '<NAMEX>nein</NAMEX><NAME_2>nein</NAME_2><NAME>ja</NAME>',
      expected: { name: 'ja' },
    },
    {
      answer: 'a closing NAME-BS tag does not end NAME',
      xml: '<NAME-BS>Halle 1</NAME-BS><KENNUNG>K</KENNUNG></NAME>',
      expected: { kennung: 'K', name: 'Halle 1K', betriebsstaette: 'Halle 1' },
    },
    {
      answer: 'white space or markup alone counts as missing, and NAME falls back to NAME-BS',
      xml: '<MELDUNG> \n\t </MELDUNG><NAME> <b></b> </NAME><NAME-BS>Halle 2</NAME-BS><KENNUNG><leer/></KENNUNG>',
      expected: { name: 'Halle 2', betriebsstaette: 'Halle 2' },
    },
    {
      answer: 'empty and self-closing elements',
      xml: '<KENNUNG></KENNUNG><ANSCHRIFT/><BETRIEBSSTAETTE />',
      expected: {},
    },
    {
      answer: 'nested elements run together, their tags removed',
      xml: '<ANSCHRIFT><STRASSE>Weg 1</STRASSE><ORT> Ulm</ORT></ANSCHRIFT>',
      expected: { anschrift: 'Weg 1 Ulm' },
    },
    {
      answer: 'line breaks inside a value remain, the outer white space goes',
      xml: '<ANSCHRIFT>\n  Weg 1\n  89073 Ulm\n</ANSCHRIFT>',
      expected: { anschrift: 'Weg 1\n  89073 Ulm' },
    },
    {
      answer: 'CDATA without ">" goes with its markup; with ">" its tail stays',
      xml: '<MELDUNG><![CDATA[geheim]]></MELDUNG><KENNUNG><![CDATA[a>b]]></KENNUNG>',
      expected: { kennung: 'b]]>' },
    },
    {
      answer: 'entity and character references stay undecoded',
      xml: '<NAME>Müller &amp; Söhne &#252;</NAME>',
      expected: { name: 'Müller &amp; Söhne &#252;' },
    },
    {
      answer: 'only the first of two elements counts',
      xml: '<KENNUNG>1</KENNUNG><KENNUNG>2</KENNUNG>',
      expected: { kennung: '1' },
    },
    {
      answer: 'an element without its closing tag is missing',
      xml: '<MELDUNG>offen<KENNUNG>K</KENNUNG>',
      expected: { kennung: 'K' },
    },
    {
      answer: 'an opening tag without ">" is missing',
      xml: '<KENNUNG',
      expected: {},
    },
    { answer: 'an HTML error page', xml: '<html><body>Fehler</body></html>', expected: {} },
    { answer: 'an empty body', xml: '', expected: {} },
  ])('reads $answer', ({ xml, expected }) => {
    expect(_parseBetriebsstaetteInfo(xml)).toStrictEqual(new BetriebsstaetteInfo(expected));
  });

  // Needs its own test, since toStrictEqual does not compare whether objects are frozen. The
  // freeze is shallow, which is enough for fields that are strings or undefined.
  it('gives an immutable record', () => {
    const info = _parseBetriebsstaetteInfo('<MELDUNG>ok</MELDUNG>');
    expect(Object.isFrozen(info)).toBe(true);
  });
});

describe('_stripXml', () => {
  // A run starts at the first "<" and takes in any further one, so "<<b>" goes as a whole. It may
  // also span a line break, which turns "x<y\nz>w" into "xw".
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['  ', undefined],
    ['<a><b></b></a>', undefined],
    ['a<>b', 'a<>b'],
    ['<<b>x', 'x'],
    ['a < b', 'a < b'],
    ['x<y\nz>w', 'xw'],
  ])('strips %j to %j', (text, expected) => {
    expect(_stripXml(text)).toBe(expected);
  });
});

// The reading as the literal patterns describe it; the app matches in pieces to stay linear.
function literalExtractTag(xml: string, tagName: string): string | undefined {
  // The "i" flag ignores letter case and "s" lets the content span line breaks; the pieces below
  // contain both lower-case tags and "\n".
  const match = new RegExp(`<\\s*${tagName}\\b[^>]*>(.*?)</\\s*${tagName}\\s*>`, 'is').exec(xml);
  if (match?.[1] === undefined) return undefined;
  // Plain trim() suffices here, because the random pieces hold no white space but the space and
  // the line break.
  const stripped = match[1].replace(/<[^>]+>/g, '').trim();
  return stripped === '' ? undefined : stripped;
}

/**
 * Gives a repeatable series: the same seed yields the same numbers, so a failing sample comes back
 * on the next run. Results lie from 0 up to, but not including, 1. Seed 0 would give 12345 /
 * 2147483648 first, about 0.0000057.
 */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('_extractTag', () => {
  it('finds what the literal pattern finds on many small answers', () => {
    // Whole tags so that elements form often, fragments so that broken ones do too.
    const pieces = [
      '<NAME>',
      '</NAME>',
      '< name a="1">',
      '</ Name >',
      '<NAME-BS>',
      '</NAME-BS>',
      '<NAMEX>',
      '</NAMEX>',
      '<b>',
      '<',
      '</',
      '>',
      'NAME',
      ' ',
      '\n',
      'x',
    ];
    // The samples depend on this seed and on the order and number of the pieces; changing any of
    // them tests other texts.
    const random = seededRandom(20261220);
    for (let sample = 0; sample < 5000; sample += 1) {
      // The random number stays below 1, so the length runs from 1 to 10 and the text is never
      // empty.
      const length = 1 + Math.floor(random() * 10);
      let xml = '';
      for (let index = 0; index < length; index += 1) {
        // The index stays below pieces.length for the same reason; the fallback satisfies the type
        // checker.
        xml += pieces[Math.floor(random() * pieces.length)] ?? '';
      }
      // Both names are tried on the same text because they are not symmetric: NAME may start at a
      // NAME-BS tag, but NAME-BS does not start at a NAME tag.
      for (const tagName of ['NAME', 'NAME-BS']) {
        // JSON.stringify makes line breaks visible in the failure message, so the text can be
        // copied into a case of its own.
        expect(_extractTag(xml, tagName), `${tagName} in ${JSON.stringify(xml)}`).toBe(
          literalExtractTag(xml, tagName),
        );
      }
    }
  });

  // 1048576 / 6 is about 174762.67, and repeat() drops the fraction: 174762 copies, 1048572
  // characters. The longer "</ NAME " comes to 1398096 characters with the same count.
  const hostileRepeats = (1024 * 1024) / '<NAME '.length;
  // The first row guards the check for a missing ">": indexOf gives -1, and without the early
  // return the content would start at 0, the earlier </NAME> would be found at 3, and the result
  // would be "foo" instead of undefined.
  it.each([
    {
      answer: 'a closing tag before an opening tag without ">"',
      xml: 'foo</NAME><NAME',
      expected: undefined,
    },
    {
      answer: 'a megabyte of opening tags without ">"',
      xml: '<NAME '.repeat(hostileRepeats),
      expected: undefined,
    },
    {
      answer: 'a megabyte of unclosed opening tags before a complete element',
      xml: `${'<NAME '.repeat(hostileRepeats)}<NAME>Halle</NAME>`,
      // The first opening tag runs to the first ">", so the element's content is all that follows.
      expected: 'Halle',
    },
    {
      answer: 'an opening tag and a megabyte of near closing tags',
      xml: `<NAME>${'</ NAME '.repeat(hostileRepeats)}`,
      expected: undefined,
    },
    {
      answer: 'an element holding a megabyte of "<"',
      xml: `<NAME>${'<'.repeat(1024 * 1024)}x</NAME>`,
      expected: `${'<'.repeat(1024 * 1024)}x`,
    },
  ])('reads $answer', ({ xml, expected }) => {
    expect(_extractTag(xml, 'NAME')).toBe(expected);
  });
});

describe('fetchBetriebsstaetteInfo', () => {
  let server: LocalHttpsServer;
  // Read by the server when a request arrives, so a test must set it before it fetches. beforeEach
  // does not reset it.
  let answer: { readonly status: number; readonly body: string } | 'reset';
  // Sees each request as the client hands it over, before it goes to the server; received holds
  // what arrived there.
  let transport: RecordingTransport;
  let received: {
    readonly method: string | undefined;
    readonly url: string | undefined;
    readonly headers: IncomingHttpHeaders;
  }[];

  beforeAll(async () => {
    server = await startLocalHttpsServer((request, response) => {
      // Noted before the answer is chosen, so a request that ends in a reset is listed too.
      received.push({ method: request.method, url: request.url, headers: request.headers });
      if (answer === 'reset') {
        // Drops the connection without any HTTP answer, so the client gets a failure instead of a
        // status.
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'text/xml; charset=utf-8' }).end(answer.body);
    });
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    received = [];
    // The host is known once the server has started, so it cannot be a fixed setting.
    appConfig.apiHost = server.host;
    transport = new RecordingTransport(createTestPlatform({ ca: server.ca }).http);
    // fetchBetriebsstaetteInfo takes its transport from platform() on each call, so installing it
    // before the fetch is enough.
    installTestPlatform({ http: transport });
  });

  it('sends the cookie as it is kept, however old, and reads the answer', async () => {
    answer = { status: 200, body: '<ANTWORT><KENNUNG>BS-4711</KENNUNG><NAME-BS>Halle 1</NAME-BS></ANTWORT>' };
    // The "%3A" must arrive as written; decoding or encoding the cookie on the way would change
    // it.
    const info = await fetchBetriebsstaetteInfo('connect.sid=s%3Aalt.Zeichen');
    expect(info).toStrictEqual(
      new BetriebsstaetteInfo({ kennung: 'BS-4711', name: 'Halle 1', betriebsstaette: 'Halle 1' }),
    );
    // One call makes one request; a repeated attempt would show up here.
    expect(received).toHaveLength(1);
    // toMatchObject lets the request carry further headers besides these two.
    expect(received[0]).toMatchObject({
      method: 'GET',
      url: '/betriebsstaette/info',
      headers: { accept: 'text/xml', cookie: 'connect.sid=s%3Aalt.Zeichen' },
    });
    // Exactly GET as the client hands it over: a transport would take an empty method for GET, too.
    expect(transport.sent.map(({ method }) => method)).toEqual(['GET']);
  });

  // 299 is the last status accepted. A 204 has no body, and parsing "" still gives a record, with
  // every field missing.
  it.each([204, 299])('takes any status from 200 to 299, here %i', async (status) => {
    answer = { status, body: status === 204 ? '' : '<MELDUNG>ok</MELDUNG>' };
    await expect(fetchBetriebsstaetteInfo('connect.sid=a')).resolves.toBeInstanceOf(BetriebsstaetteInfo);
  });

  // The body is a readable answer, so the failure shows that the status is checked before anything
  // is parsed. 300 is the first status past the accepted range.
  it.each([300, 401, 500])('fails with "Serverfehler: %i" for that status', async (status) => {
    answer = { status, body: '<MELDUNG>ok</MELDUNG>' };
    await expect(fetchBetriebsstaetteInfo('connect.sid=a')).rejects.toMatchObject({
      name: 'BetriebsstaetteInfoError',
      message: `Serverfehler: ${status}`,
    });
  });

  it('fails for a status below 200 too, which no server gives as its final answer', async () => {
    const body = new TextEncoder().encode('<MELDUNG>ok</MELDUNG>');
    // Replaces the platform that beforeEach installed, so this request never reaches the local
    // server.
    installTestPlatform({ http: { send: () => Promise.resolve({ status: 199, headers: [], body }) } });
    await expect(fetchBetriebsstaetteInfo('connect.sid=a')).rejects.toThrow('Serverfehler: 199');
  });

  it.each<[string, typeof answer]>([
    ['an answer it reads', { status: 200, body: '<MELDUNG>ok</MELDUNG>' }],
    ['a status outside 2xx', { status: 503, body: '' }],
    ['a connection reset', 'reset'],
  ])('closes its client exactly once after %s', async (_case, scripted) => {
    answer = scripted;
    // The spy still calls the real close, so the client is closed as usual while the calls are
    // counted.
    const close = vi.spyOn(HttpClient.prototype, 'close');
    // The 503 and the reset reject; that is swallowed because just the closing counts here. Were
    // close() called after parsing instead of in the finally block, these two rows would count 0.
    await fetchBetriebsstaetteInfo('connect.sid=a').catch(() => undefined);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('white space around a value', () => {
  it('is removed by the Unicode definition, U+0085 and U+3000 included', () => {
    // String.prototype.trim() would leave U+0085 in place, so MELDUNG and NAME show that the wider
    // definition is used. KENNUNG holds nothing but white space and is therefore missing, while
    // the U+0085 inside the name stays.
    const info = _parseBetriebsstaetteInfo(
      '<MELDUNG>\u0085ok\u00A0</MELDUNG><KENNUNG>\u3000\u2028</KENNUNG><NAME>\u2003Halle\u00851\u0085</NAME>',
    );
    expect([info.meldung, info.kennung, info.name]).toEqual(['ok', undefined, 'Halle\u00851']);
  });
});
