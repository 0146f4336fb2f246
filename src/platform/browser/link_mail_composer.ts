import type { MailComposer } from '../ports.ts';

/**
 * Hands the mailto: address to the browser, which passes it to the system's mail client. A browser cannot
 * tell whether a mail client exists, so only a refused navigation counts as failure here.
 */
export class LinkMailComposer implements MailComposer {
  constructor(private readonly doc: Document = document) {}

  compose(mailtoUrl: string): Promise<void> {
    try {
      const link = this.doc.createElement('a');
      link.href = mailtoUrl;
      link.rel = 'noopener';
      link.click();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error('mail client not opened'));
    }
  }
}
