import { describe, expect, it } from 'vitest';
import { isSamePlayer, nameSpellings, type PlayerIdentity } from './player_match.ts';

const waltraud: PlayerIdentity = { name: 'Waltraud', surname: 'Eichenhofer', dob: '1971-06-14' };
const jost: PlayerIdentity = { name: 'Jost', surname: 'Hülsenbeck', dob: '1977-05-09' };
const bertram: PlayerIdentity = { name: 'Bertram', surname: 'Voßkuhler', dob: '1969-12-02' };
const frauke: PlayerIdentity = { name: 'Frauke', surname: 'Ehrenstätter', dob: '1984-08-16' };
const wiebke: PlayerIdentity = { name: 'Wiebke', surname: 'Sandkämper', dob: '1986-06-01' };

describe('the registry finds a registered player', () => {
  it.each<[string, PlayerIdentity, PlayerIdentity]>([
    [
      'as a document zone reads it',
      waltraud,
      { name: 'WALTRAUD', surname: 'EICHENHOFER', dob: '1971-06-14' },
    ],
    ['with the blank a keyboard adds', waltraud, { ...waltraud, name: 'Waltraud ' }],
    [
      'with blanks, tabs and no-break spaces around each field',
      waltraud,
      {
        name: ' \tWaltraud',
        surname: 'Eichenhofer\u00a0',
        dob: ' 1971-06-14 ',
      },
    ],
    ['in lower case', waltraud, { name: 'waltraud', surname: 'eichenhofer', dob: '1971-06-14' }],
    ['in mixed case', waltraud, { name: 'wALTRAUD', surname: 'EichenHofer', dob: '1971-06-14' }],
    ['with Ü spelt UE', jost, { name: 'JOST', surname: 'HUELSENBECK', dob: '1977-05-09' }],
    ['with Ü read as U', jost, { name: 'JOST', surname: 'HULSENBECK', dob: '1977-05-09' }],
    ['with Ü in capitals', jost, { name: 'JOST', surname: 'HÜLSENBECK', dob: '1977-05-09' }],
    ['with Ü in lower case', jost, { name: 'jost', surname: 'hülsenbeck', dob: '1977-05-09' }],
    ['with Ü as U and a combining diaeresis', jost, { ...jost, surname: 'Hu\u0308lsenbeck' }],
    ['with ß spelt SS', bertram, { name: 'BERTRAM', surname: 'VOSSKUHLER', dob: '1969-12-02' }],
    ['with ß as the capital ẞ', bertram, { ...bertram, surname: 'VOẞKUHLER' }],
    ['with ä spelt ae', frauke, { ...frauke, surname: 'Ehrenstaetter' }],
    ['with Ä read as A', wiebke, { name: 'WIEBKE', surname: 'SANDKAMPER', dob: '1986-06-01' }],
    ['registered with the spelt-out form, asked with the umlaut', { ...jost, surname: 'Huelsenbeck' }, jost],
    ['registered with the bare vowel, asked with the umlaut', { ...jost, surname: 'Hulsenbeck' }, jost],
  ])('%s', (_case, registered, asked) => {
    expect(isSamePlayer(asked, registered)).toBe(true);
  });
});

describe('the registry keeps other people apart', () => {
  it.each<[string, PlayerIdentity, PlayerIdentity]>([
    [
      'a surname with a letter more',
      waltraud,
      { name: 'WALTRAUD', surname: 'EICHENHOFFER', dob: '1971-06-14' },
    ],
    [
      'a first name with a letter more',
      waltraud,
      { name: 'WALTRAUDE', surname: 'EICHENHOFER', dob: '1971-06-14' },
    ],
    ['a first name with a letter less', waltraud, { ...waltraud, name: 'Waltrau' }],
    ['another day', waltraud, { ...waltraud, dob: '1971-06-15' }],
    ['another year', waltraud, { ...waltraud, dob: '1917-06-14' }],
    ['the birth date in another form', waltraud, { ...waltraud, dob: '14.06.1971' }],
    [
      'first name and surname swapped',
      waltraud,
      { name: 'Eichenhofer', surname: 'Waltraud', dob: '1971-06-14' },
    ],
    ['a blank inside the name', waltraud, { ...waltraud, name: 'Walt raud' }],
    ['a hyphen for a blank', { ...waltraud, name: 'Anna Lena' }, { ...waltraud, name: 'Anna-Lena' }],
    ['another vowel for Ü', jost, { ...jost, surname: 'HOLSENBECK' }],
    ['I for Ü', jost, { ...jost, surname: 'HILSENBECK' }],
    ['a single S for ß', bertram, { ...bertram, surname: 'VOSKUHLER' }],
    ['IE read as I (IE spells out no umlaut)', wiebke, { ...wiebke, name: 'WIBKE' }],
    ['EI read as I', waltraud, { ...waltraud, surname: 'Ichenhofer' }],
    // Without an umlaut in either, AE is two letters: Michael and Michal are two people.
    ['AE where no umlaut is written', { ...waltraud, name: 'Michael' }, { ...waltraud, name: 'Michal' }],
    [
      'registered with the bare vowel, asked with the vowel and E',
      { ...jost, surname: 'Hulsenbeck' },
      { ...jost, surname: 'HUELSENBECK' },
    ],
  ])('%s', (_case, registered, asked) => {
    expect(isSamePlayer(asked, registered)).toBe(false);
  });
});

describe('nameSpellings', () => {
  it.each([
    ['Hülsenbeck', ['HUELSENBECK', 'HULSENBECK']],
    ['Voßkuhler', ['VOSSKUHLER']],
    ['Öztürk', ['OEZTUERK', 'OEZTURK', 'OZTUERK', 'OZTURK']],
    ['Goethe', ['GOETHE']],
    ['  Marquardt-Lindner ', ['MARQUARDT-LINDNER']],
  ])('writes %j as %j', (name, spellings) => {
    expect(nameSpellings(name)).toEqual(spellings);
  });

  it('spells a name full of umlauts out only, so that its spellings stay few', () => {
    expect(nameSpellings('ÄÖÜÄÖÜÄ')).toEqual(['AEOEUEAEOEUEAE']);
  });
});
