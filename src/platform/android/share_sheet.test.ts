import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { CapacitorShareSheet } from './share_sheet.ts';

const CONTENT = { text: 'Veltaro App: https://127.0.0.1:8443/', subject: 'Veltaro empfehlen' };

describe('CapacitorShareSheet', () => {
  it('shares the text with the subject as the intent subject', async () => {
    const shared: ShareOptions[] = [];
    const sheet = new CapacitorShareSheet({
      share: (options) => {
        shared.push(options);
        return Promise.resolve({});
      },
    });
    await sheet.share(CONTENT);
    expect(shared).toEqual([{ title: 'Veltaro empfehlen', text: 'Veltaro App: https://127.0.0.1:8443/' }]);
  });

  it.each(['Share canceled', "Can't share while sharing is in progress"])(
    'settles quietly when the plugin answers "%s"',
    async (message) => {
      const sheet = new CapacitorShareSheet({ share: () => Promise.reject(new Error(message)) });
      await expect(sheet.share(CONTENT)).resolves.toBeUndefined();
    },
  );
});
