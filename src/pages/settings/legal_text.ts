// What "Rechtliche Infos" shows: who makes the app and who runs it technically.
export const PROVIDER_BLOCK = [
  'Lumora Systems GmbH (fiktiv)',
  'Musterstraße 1',
  '12345 Musterstadt',
  'Deutschland',
  '',
  'HRB: 00000 (fiktiv)',
  'Geschäftsführer: Max Mustermann',
  'E-Mail: kontakt@lumora.example',
  'Telefon: +49 000 0000000',
].join('\n');
export const TECHNICAL_RESPONSIBLE = 'Lumora Technik GmbH (fiktiv)';
