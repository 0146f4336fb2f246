import { describe, expect, it } from 'vitest';
import { checkDemoData } from './demo_data.ts';

const HASH = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==';
const site = {
  id: 'a',
  meldung: 'OK',
  kennung: 'K',
  name: 'N',
  anschrift: 'A',
  betriebsstaette: 'B',
};
const account = { username: 'u', passwordHash: HASH, siteId: 'a' };
const player = { name: 'N', surname: 'S', dob: '1970-01-01', outcome: '0018' };
const valid = { accounts: [account], sites: [site], players: [player] };

describe('checkDemoData', () => {
  it.each([
    [
      'an account whose site is missing',
      { ...valid, accounts: [{ ...account, siteId: 'b' }] },
      /siteId names no site/,
    ],
    [
      'a plain password as hash',
      { ...valid, accounts: [{ ...account, passwordHash: 'geheim' }] },
      /passwordHash/,
    ],
    ['two accounts of one name', { ...valid, accounts: [account, account] }, /user name "?u"? occurs twice/],
    ['a site without any name', { ...valid, sites: [{ ...site, name: undefined }] }, /name or nameBs/],
    ['the same player twice', { ...valid, players: [player, player] }, /player .* occurs twice/],
    [
      'two players the registry takes for one person',
      {
        ...valid,
        players: [
          { ...player, surname: 'Müller' },
          { ...player, surname: 'MUELLER ' },
        ],
      },
      /player .* occurs twice/,
    ],
    ['an outcome that is no code', { ...valid, players: [{ ...player, outcome: '18' }] }, /four digits/],
    ['a birth date in another form', { ...valid, players: [{ ...player, dob: '01.01.1970' }] }, /YYYY-MM-DD/],
    [
      'a raw answer with a status below 200',
      { ...valid, players: [{ ...player, answer: { status: 101, body: '' } }] },
      /answer\.status/,
    ],
  ])('refuses %s', (_case, data, message) => {
    expect(() => checkDemoData(data)).toThrow(message);
  });
});
