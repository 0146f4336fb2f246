import { describe, expect, it } from 'vitest';
import { germanIdCardFields, utopiaPassportFields } from '../fixtures/specimen_mrz.ts';
import { MrzResult, type MrzFields } from '../mrz_parser.ts';
import { awaitsSecondFrame } from './two_frame_rule.ts';

const CARD = new MrzResult(germanIdCardFields);
const PASSPORT = new MrzResult(utopiaPassportFields);

function card(change: Partial<MrzFields>): MrzResult {
  return new MrzResult({ ...germanIdCardFields, ...change });
}

describe('awaitsSecondFrame', () => {
  it('keeps the first frame of a document that would be accepted waiting', () => {
    expect(awaitsSecondFrame(undefined, CARD)).toBe(true);
  });

  it.each([
    ['the same reading', CARD],
    ['another document number (it has check digits of its own)', card({ documentNumber: 'T22000130' })],
    [
      'another expiry date, nationality and layout',
      card({ expiryDate: '2031-10-31', nationality: 'D', documentType: 'TD3' }),
    ],
  ])('hands on a second frame that reads the same guest: %s', (_case, later) => {
    expect(awaitsSecondFrame(CARD, later)).toBe(false);
  });

  it.each([
    ['another surname', card({ surname: 'MUSTERMAN' })],
    ['another given name', card({ givenNames: 'ERIKE' })],
    ['another birth date', card({ birthDate: '1964-08-13' })],
    ['another document altogether', PASSPORT],
  ])('keeps a second frame waiting that reads %s', (_case, later) => {
    expect(awaitsSecondFrame(CARD, later)).toBe(true);
  });

  it.each([
    ['an incomplete name', card({ nameIncomplete: true })],
    ['a given name of one letter', card({ givenNames: 'E' })],
    ['a surname of one letter', card({ surname: 'M' })],
    ['a guest under 18', card({ birthDate: '2999-01-01' })],
    ['no birth date', card({ birthDate: '' })],
  ])('hands on a document refused for %s at once, with or without a frame waiting', (_case, refused) => {
    expect(awaitsSecondFrame(undefined, refused)).toBe(false);
    expect(awaitsSecondFrame(CARD, refused)).toBe(false);
    expect(awaitsSecondFrame(refused, refused)).toBe(false);
  });
});
