import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { germanIdCardFields } from './fixtures/specimen_mrz.ts';
import { rejectionOf, REJECTIONS } from './mrz_acceptance.ts';
import { MrzResult, type MrzFields } from './mrz_parser.ts';

/** A scanned card of Erika Mustermann, with what the case changes. */
function scanned(change: Partial<MrzFields>): MrzResult {
  return new MrzResult({ ...germanIdCardFields, ...change });
}

describe('rejectionOf', () => {
  beforeEach(() => {
    // An evening at the counter, local time.
    vi.useFakeTimers({ now: new Date(2026, 5, 14, 21, 30) });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a complete adult card', {}],
    ['names of exactly two characters', { surname: 'OH', givenNames: 'LI' }],
    ['names with blanks around them', { surname: ' MUSTERMANN ', givenNames: ' ERIKA' }],
    ['a guest whose 18th birthday is today', { birthDate: '2008-06-14' }],
  ])('accepts %s', (_case, change: Partial<MrzFields>) => {
    expect(rejectionOf(scanned(change))).toBeUndefined();
  });

  it.each([
    ['an incomplete name', { nameIncomplete: true }, REJECTIONS.nameIncomplete],
    [
      'an incomplete name, even of a guest under 18 with one-letter names',
      { nameIncomplete: true, surname: 'M', givenNames: '', birthDate: '2010-01-01' },
      REJECTIONS.nameIncomplete,
    ],
    ['no given names', { givenNames: '' }, REJECTIONS.invalidNames],
    ['a given name of one letter', { givenNames: 'E' }, REJECTIONS.invalidNames],
    ['a surname of one letter', { surname: 'M' }, REJECTIONS.invalidNames],
    ['a surname of one letter and blanks', { surname: ' M ' }, REJECTIONS.invalidNames],
    ['a given name of one letter and a blank', { givenNames: 'E ' }, REJECTIONS.invalidNames],
    [
      'a one-letter name of a guest under 18',
      { givenNames: 'E', birthDate: '2010-01-01' },
      REJECTIONS.invalidNames,
    ],
    ['a guest whose 18th birthday is tomorrow', { birthDate: '2008-06-15' }, REJECTIONS.underAge],
    ['a child', { birthDate: '2019-03-01' }, REJECTIONS.underAge],
    ['no birth date', { birthDate: '' }, REJECTIONS.underAge],
  ])('refuses %s', (_case, change: Partial<MrzFields>, rejection) => {
    expect(rejectionOf(scanned(change))).toBe(rejection);
  });

  it('refuses with the screen’s texts', () => {
    expect(REJECTIONS).toEqual({
      nameIncomplete: {
        title: 'Name unvollständig',
        message: 'Spieler Name ist nicht vollständig.\nBitte Spieler vollständig manuell abfragen.',
      },
      invalidNames: {
        title: 'Ungültige Daten',
        message: 'Vorname oder Nachname sind ungültig.\nBitte überprüfe das Dokument.',
      },
      underAge: {
        title: 'Zugriff nicht erlaubt',
        message: 'Die gescannte Person ist unter 18 Jahre alt.\nEine Prüfung ist nicht zulässig.',
      },
    });
  });
});
