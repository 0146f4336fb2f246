// Time of reading one field from the operating-site answer, on a normal answer and on large hostile ones.
// Run with: npx tsx bench/extract_tag.bench.ts
import { _extractTag, _parseBetriebsstaetteInfo } from '../src/services/oasis_site_info.ts';
import { MEGABYTE, repeatedTo } from '../src/testing/arbitraries.ts';
import { reportTime } from './figures.ts';

const NORMAL_ANSWER =
  '<?xml version="1.0" encoding="UTF-8"?>\n<ANTWORT>\n  <MELDUNG>Abfrage erfolgreich</MELDUNG>\n' +
  '  <KENNUNG>BS-4711</KENNUNG>\n  <NAME-BS>Halle 1</NAME-BS>\n' +
  '  <ANSCHRIFT>Hauptstraße 5, 12345 Musterstadt</ANSCHRIFT>\n</ANTWORT>\n';

reportTime('normal answer, whole record', () => _parseBetriebsstaetteInfo(NORMAL_ANSWER), 10_000);
for (const size of [MEGABYTE / 4, MEGABYTE / 2, MEGABYTE]) {
  const kilobytes = `${size / 1024} KB`.padStart(7);
  const unclosedOpenings = repeatedTo('<NAME ', size);
  reportTime(`${kilobytes} of "<NAME " without ">"`, () => _extractTag(unclosedOpenings, 'NAME'), 20);
  const unclosedElement = `<NAME>${repeatedTo('</ NAME ', size)}`;
  reportTime(
    `${kilobytes} after "<NAME>" without closing tag`,
    () => _extractTag(unclosedElement, 'NAME'),
    20,
  );
  const markupOnly = `<NAME>${repeatedTo('<', size)}</NAME>`;
  reportTime(`${kilobytes} of "<" inside one element`, () => _extractTag(markupOnly, 'NAME'), 20);
  const wholeRecord = `${unclosedOpenings}${NORMAL_ANSWER}`;
  reportTime(
    `${kilobytes} of "<NAME " before a normal answer, record`,
    () => _parseBetriebsstaetteInfo(wholeRecord),
    5,
  );
}

// For comparison: the single pattern the reading is defined by, which retries at every "<NAME " and so grows
// with the square of the size; kept to small sizes.
for (const size of [32 * 1024, 64 * 1024]) {
  const unclosedOpenings = repeatedTo('<NAME ', size);
  const literal = /<\s*NAME\b[^>]*>(.*?)<\/\s*NAME\s*>/is;
  reportTime(
    `${`${size / 1024} KB`.padStart(7)} of "<NAME ", literal pattern`,
    () => literal.exec(unclosedOpenings),
    3,
  );
}
