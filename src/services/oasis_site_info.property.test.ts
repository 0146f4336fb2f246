import { beforeAll, describe, expect, it } from 'vitest';
import { escapeMarkup } from '../../server/markup.ts';
import { siteInfoXml } from '../../server/routes/site_info.ts';
import {
  awkwardText,
  fc,
  MEGABYTE,
  outsideText,
  repeatedTo,
  standInServiceAnswers,
} from '../testing/arbitraries.ts';
import { trimWhiteSpace } from '../shared/unicode_text.ts';
import { BetriebsstaetteInfo, _extractTag, _parseBetriebsstaetteInfo, _stripXml } from './oasis_site_info.ts';

/**
 * Feeds both the tag soup and the names asked for, so whole elements of the wanted name do turn
 * up. NAME and NAME-BS belong together here: a search for NAME also starts at an opening NAME-BS
 * tag.
 */
const TAG_NAMES = ['MELDUNG', 'KENNUNG', 'NAME', 'NAME-BS', 'ANSCHRIFT', 'BETRIEBSSTAETTE'] as const;
/**
 * Has no "g" flag, so no search position carries over from one check to the next. "<>" does not
 * match, as the pattern needs a character between the brackets.
 */
const MARKUP_RUN = /<[^>]+>/;

/** The real answers of the stand-in service to the site query: both demo sites and the refusal. */
let realAnswers: string[];

beforeAll(async () => {
  const answers = await standInServiceAnswers();
  realAnswers = [...answers.siteInfo, answers.siteInfoRefused].map((answer) => answer.text);
});

// The reading as the literal patterns describe it; the app matches in pieces to stay linear, so these serve
// only on small texts.
function literalStripXml(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // Trimming follows the removal, because a removed tag can lay white space bare: "<b> x</b>"
  // first becomes " x", then "x".
  const stripped = trimWhiteSpace(text.replace(/<[^>]+>/g, ''));
  return stripped === '' ? undefined : stripped;
}

function literalExtractTag(xml: string, tagName: string): string | undefined {
  // The lazy group stops at the first closing tag: "<NAME>A</NAME>B</NAME>" gives "A", where a
  // greedy one would give "AB".
  const match = new RegExp(`<\\s*${tagName}\\b[^>]*>(.*?)</\\s*${tagName}\\s*>`, 'is').exec(xml);
  // An empty element matches with "" and becomes undefined in literalStripXml; the short way out
  // is for no match.
  return match?.[1] === undefined ? undefined : literalStripXml(match[1]);
}

/**
 * The fallbacks to NAME-BS work with ?? because an element without text has already become
 * undefined, not "".
 */
function literalRecord(xml: string): BetriebsstaetteInfo {
  return new BetriebsstaetteInfo({
    meldung: literalExtractTag(xml, 'MELDUNG'),
    kennung: literalExtractTag(xml, 'KENNUNG'),
    name: literalExtractTag(xml, 'NAME') ?? literalExtractTag(xml, 'NAME-BS'),
    anschrift: literalExtractTag(xml, 'ANSCHRIFT'),
    betriebsstaette: literalExtractTag(xml, 'BETRIEBSSTAETTE') ?? literalExtractTag(xml, 'NAME-BS'),
  });
}

/** Pieces of markup that form elements often and broken ones just as often. */
const tagSoup = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        ...TAG_NAMES.flatMap((name) => [
          `<${name}>`,
          `</${name}>`,
          `< ${name.toLowerCase()} a="1">`,
          `</ ${name} >`,
        ]),
        '<NAMEX>',
        '</NAMEX>',
        '<b>',
        '<![CDATA[x]]>',
        '<',
        '</',
        '>',
        '<>',
        'NAME',
        ' ',
        '\n',
        '&amp;',
      ),
      awkwardText(3),
    ),
    { maxLength: 14 },
  )
  .map((pieces) => pieces.join(''));

/**
 * A function, not a constant: realAnswers is filled by beforeAll, so the generator can be built
 * only once a test runs.
 */
function siteAnswers() {
  return fc.oneof(outsideText(realAnswers), tagSoup);
}

describe('_stripXml', () => {
  it('removes what the pattern <[^>]+> finds, then the outer white space; nothing left is missing', () => {
    fc.assert(
      fc.property(fc.oneof(siteAnswers(), awkwardText()), (text) => {
        expect(_stripXml(text)).toBe(literalStripXml(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('leaves a trimmed, non-empty text without markup, which a second pass does not change', () => {
    fc.assert(
      fc.property(siteAnswers(), (text) => {
        const stripped = _stripXml(text);
        if (stripped === undefined) return;
        expect(stripped).not.toBe('');
        expect(stripped).toBe(trimWhiteSpace(stripped));
        expect(stripped).not.toMatch(MARKUP_RUN);
        // A "<" stays only if ">" follows directly or no ">" follows at all, so cutting tags out
        // cannot join the rest into a new run.
        expect(_stripXml(stripped)).toBe(stripped);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['a megabyte of "<"', repeatedTo('<', MEGABYTE), repeatedTo('<', MEGABYTE)],
    ['a megabyte of "<>"', repeatedTo('<>', MEGABYTE), repeatedTo('<>', MEGABYTE)],
    ['a megabyte of tags', repeatedTo('<b>', MEGABYTE), undefined],
    ['a megabyte of "<a" before one ">"', `${repeatedTo('<a', MEGABYTE)}>x`, 'x'],
  ])('reads %s', (_case, text, expected) => {
    expect(_stripXml(text)).toBe(expected);
  });
});

describe('_extractTag', () => {
  it('finds what the literal pattern finds, for every element the app reads', () => {
    fc.assert(
      fc.property(siteAnswers(), fc.constantFrom(...TAG_NAMES), (xml, tagName) => {
        expect(_extractTag(xml, tagName)).toBe(literalExtractTag(xml, tagName));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('_parseBetriebsstaetteInfo', () => {
  it('reads damaged and arbitrary answers as the literal patterns do, each field trimmed and without markup', () => {
    fc.assert(
      fc.property(siteAnswers(), (xml) => {
        const info = _parseBetriebsstaetteInfo(xml);
        // toStrictEqual also compares the class, so a plain object with the same five fields would
        // fail.
        expect(info).toStrictEqual(literalRecord(xml));
        // These checks do not lean on the literal reading, so they would also catch a slip that
        // both readings share.
        for (const value of Object.values(info) as (string | undefined)[]) {
          if (value === undefined) continue;
          expect(value).toBe(trimWhiteSpace(value));
          expect(value).not.toBe('');
          expect(value).not.toMatch(MARKUP_RUN);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('gives back every value the stand-in service writes, escaped as it writes it, NAME before NAME-BS', () => {
    // Used for name and nameBs, which are drawn independently: either, both or neither may be
    // undefined.
    const value = fc.option(fc.oneof(awkwardText(20), fc.string({ unit: 'grapheme', maxLength: 20 })), {
      nil: undefined,
    });
    const site = fc.record({
      id: fc.constant('site'),
      meldung: fc.string(),
      kennung: fc.string(),
      name: value,
      nameBs: value,
      anschrift: awkwardText(30),
      betriebsstaette: awkwardText(30),
    });
    /** What the app shows of a value: as sent, trimmed; empty is missing. */
    const shown = (text: string | undefined) =>
      text === undefined ? undefined : escapeMarkup(text).trim() || undefined;
    fc.assert(
      fc.property(site, (written) => {
        // Split off so that an undefined name or nameBs leaves its key out of the argument
        // altogether, instead of passing the key with undefined.
        const { name, nameBs, ...required } = written;
        const info = _parseBetriebsstaetteInfo(
          siteInfoXml({
            ...required,
            ...(name === undefined ? {} : { name }),
            ...(nameBs === undefined ? {} : { nameBs }),
          }),
        );
        expect(info).toStrictEqual(
          new BetriebsstaetteInfo({
            meldung: shown(written.meldung),
            kennung: shown(written.kennung),
            name: shown(name) ?? shown(nameBs),
            anschrift: shown(written.anschrift),
            betriebsstaette: shown(written.betriebsstaette) ?? shown(nameBs),
          }),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('reads a real answer whose address is a megabyte long', () => {
    // With no answers the default "" would leave nothing to replace, and the address check below
    // would fail.
    const [answer = ''] = realAnswers;
    const address = repeatedTo('Kranichweg 14, 34117 Kassel; ', MEGABYTE).trim();
    // The address holds no "$", which a replacement string would treat as special.
    const huge = answer.replace(/<ANSCHRIFT>[^<]*<\/ANSCHRIFT>/, `<ANSCHRIFT>${address}</ANSCHRIFT>`);
    const info = _parseBetriebsstaetteInfo(huge);
    expect(info.anschrift).toBe(address);
    expect(info.kennung).toBe(_parseBetriebsstaetteInfo(answer).kennung);
  });

  it('reads a megabyte of opening tags of every element without a closing one as all missing', () => {
    // The opening tag of each name runs to the single ">" at the very end, so its content would
    // start behind the last character, where no closing tag can follow.
    const openings = repeatedTo(TAG_NAMES.map((name) => `<${name} `).join(''), MEGABYTE);
    expect(_parseBetriebsstaetteInfo(`${openings}>`)).toStrictEqual(new BetriebsstaetteInfo({}));
  });
});
