import { describe, expect, it } from 'vitest';
import { CapacitorWebOpener } from './web_opener.ts';

/** Plays the Browser plugin and the app's ExternalApp plugin: records what each was asked to open. */
class FakeOpeners {
  readonly opened: { readonly way: 'custom tab' | 'browser app'; readonly url: string }[] = [];
  /** When set, no app on the device opens a page. */
  failure: Error | undefined;

  readonly browser = {
    open: (options: { url: string }): Promise<void> => this.record('custom tab', options.url),
  };

  readonly externalApp = {
    openWebPage: (options: { readonly url: string }): Promise<void> => this.record('browser app', options.url),
  };

  private record(way: 'custom tab' | 'browser app', url: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.opened.push({ way, url });
    return Promise.resolve();
  }
}

const cases = [
  { method: 'openInAppBrowser', way: 'custom tab', url: 'https://127.0.0.1:8443/register.html' },
  { method: 'openExternalBrowser', way: 'browser app', url: 'https://127.0.0.1:8443/anmelden.html' },
] as const;

describe('CapacitorWebOpener', () => {
  it.each(cases)('$method opens the address in a $way', async ({ method, way, url }) => {
    const fakes = new FakeOpeners();
    await new CapacitorWebOpener(fakes.browser, fakes.externalApp)[method](url);
    expect(fakes.opened).toEqual([{ way, url }]);
  });

  it.each(cases)('$method rejects when nothing opens the page', async ({ method, url }) => {
    const fakes = new FakeOpeners();
    fakes.failure = Object.assign(new Error('Unable to display URL'), { code: 'NOT_OPENED' });
    await expect(new CapacitorWebOpener(fakes.browser, fakes.externalApp)[method](url)).rejects.toBe(
      fakes.failure,
    );
  });
});
