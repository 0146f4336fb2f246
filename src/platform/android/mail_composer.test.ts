import { describe, expect, it } from 'vitest';
import { IntentMailComposer } from './mail_composer.ts';

const MAILTO = 'mailto:support@lumora.example?subject=Support-Anfrage';

describe('IntentMailComposer', () => {
  it('hands the mailto: address to the mail intent unchanged', async () => {
    const composed: string[] = [];
    const composer = new IntentMailComposer({
      composeMail: (options) => {
        composed.push(options.url);
        return Promise.resolve();
      },
    });
    await composer.compose(MAILTO);
    expect(composed).toEqual([MAILTO]);
  });

  it('rejects on a device without a mail app, so that the settings screen can say so', async () => {
    const noMailApp = Object.assign(new Error('no app on the device opens this address'), { code: 'NOT_OPENED' });
    const composer = new IntentMailComposer({ composeMail: () => Promise.reject(noMailApp) });
    await expect(composer.compose(MAILTO)).rejects.toBe(noMailApp);
  });
});
