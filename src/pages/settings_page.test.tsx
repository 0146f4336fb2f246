import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test_platform.ts';
import { startLocalHttpsServer, type LocalHttpsServer } from '../testing/local_https_server.ts';
import { WatchedTransport } from '../testing/operator_service_fixture.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const SESSION_COOKIE = 'connect.sid=s%3Asitzung-1.Zeichen';

interface SiteInfoRequest {
  readonly headers: IncomingHttpHeaders;
}

let server: LocalHttpsServer;
let siteInfoRequests: SiteInfoRequest[];
let answerSiteInfo: Handler;

function answerXml(xml: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/xml; charset=utf-8' });
    response.end(xml);
  };
}

/** The first request is sent on through `redirects` redirects in a row, back to the same address. */
function redirectedThenAnswered(redirects: number, xml: string): Handler {
  let redirected = false;
  return (request, response) => {
    if (redirected) {
      answerXml(xml)(request, response);
      return;
    }
    redirected = true;
    response.writeHead(302, { location: detour(redirects - 1) }).end();
  };
}

function detour(hopsLeft: number): string {
  return hopsLeft > 0 ? `/umweg/${hopsLeft}` : '/betriebsstaette/info';
}

function routeRequest(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? '';
  if (request.method === 'POST' && path === '/alogin') {
    request.resume();
    response.writeHead(302, {
      'set-cookie': `${SESSION_COOKIE}; Path=/; HttpOnly; Secure`,
      location: '/session2',
    });
    response.end();
    return;
  }
  if (request.method === 'GET' && path === '/betriebsstaette/info') {
    siteInfoRequests.push({ headers: request.headers });
    answerSiteInfo(request, response);
    return;
  }
  const hop = /^\/umweg\/(\d+)$/.exec(path);
  if (hop?.[1] !== undefined) {
    response.writeHead(302, { location: detour(Number(hop[1]) - 1) }).end();
    return;
  }
  response.writeHead(404).end();
}

interface LaunchedApp {
  readonly config: (typeof import('../config.ts'))['appConfig'];
  readonly device: TestPlatform;
  readonly transport: WatchedTransport;
  readonly auth: (typeof import('../services/auth_service.ts'))['AuthService'];
  readonly stats: (typeof import('../services/stats_service.ts'))['StatsService'];
  /** The screens on the stack, bottom first. */
  pages(): HTMLElement[];
  /** Opens the settings screen over a stand-in for the player form and waits until it is drawn. */
  openSettings(): Promise<void>;
}

/** A fresh start of the app over empty device storage, its API pointed at the local server. */
async function launch(options: { readonly loggedInAs?: string } = {}): Promise<LaunchedApp> {
  vi.resetModules();
  const { appConfig } = await import('../config.ts');
  appConfig.apiHost = server.host;
  const { createTestPlatform, installTestPlatform } = await import('../platform/test_platform.ts');
  const transport = new WatchedTransport(createTestPlatform({ ca: server.ca }).http);
  const device = installTestPlatform({ http: transport });
  const auth = (await import('../services/auth_service.ts')).AuthService;
  const stats = (await import('../services/stats_service.ts')).StatsService;
  await auth.init();
  await stats.init();
  if (options.loggedInAs !== undefined) {
    expect(await auth.login(options.loggedInAs, 'geheim', false)).toBe(true);
  }
  const { useNavigator } = await import('../app/navigator.tsx');
  const { renderApp } = await import('../testing/render_app.tsx');
  const { SettingsPage } = await import('./settings_page.tsx');

  function FormStandIn() {
    const navigator = useNavigator();
    return (
      <button
        type="button"
        onClick={() => {
          navigator.push(<SettingsPage />);
        }}
      >
        Zahnrad
      </button>
    );
  }

  const app = renderApp(<FormStandIn />);
  return {
    config: appConfig,
    device,
    transport,
    auth,
    stats,
    pages: () => app.pages(),
    openSettings: async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Zahnrad' }));
      await screen.findByRole('heading', { name: 'Einstellungen' });
    },
  };
}

function tapTile(text: string): void {
  fireEvent.click(screen.getByText(text));
}

function sheet(title: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: title });
}

async function expectNoSheet(title: string): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
  });
}

function progressIndicator(): HTMLElement | null {
  return screen.queryByRole('progressbar', { name: 'Betriebsstätten-Info wird geladen' });
}

/** The sheet's backdrop, as a tap outside the sheet hits it. */
function outsideOf(sheetPaper: HTMLElement): HTMLElement {
  const backdrop = sheetPaper.closest('.MuiModal-root')?.querySelector<HTMLElement>('.MuiBackdrop-root');
  if (backdrop === null || backdrop === undefined) throw new Error('no backdrop');
  return backdrop;
}

/**
 * Drags the sheet down by most of its height with touch events, as the sheet listens to them on the document.
 * jsdom lays nothing out, so the sheet gets a height here.
 */
function dragDown(sheetPaper: HTMLElement): void {
  Object.defineProperty(sheetPaper, 'clientHeight', { configurable: true, value: 400 });
  const grip = within(sheetPaper).getByRole('heading');
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend', clientY: number) => {
    const point = { clientX: 100, clientY, pageX: 100, pageY: clientY };
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperties(event, {
      touches: { value: type === 'touchend' ? [] : [point] },
      changedTouches: { value: [point] },
    });
    act(() => {
      grip.dispatchEvent(event);
    });
  };
  touch('touchstart', 400);
  touch('touchmove', 420);
  touch('touchmove', 700);
  touch('touchend', 700);
}

const lineBreaksKept = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

beforeAll(async () => {
  server = await startLocalHttpsServer(routeRequest);
  // The first load of the UI toolkit takes seconds; every launch after it only runs the app's own modules anew.
  await import('./settings_page.tsx');
}, 30_000);

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  localStorage.clear();
  siteInfoRequests = [];
  answerSiteInfo = answerXml('<ANTWORT/>');
});

describe('SettingsPage', () => {
  it.each([
    { session: 'no session', loggedInAs: undefined, shown: 'Angemeldet als\nUnbekannt' },
    {
      session: 'a logged-in operator',
      loggedInAs: 'anna.aufsteller',
      shown: 'Angemeldet als\nanna.aufsteller',
    },
    { session: 'an empty user name', loggedInAs: '', shown: 'Angemeldet als\n' },
  ])('names who is logged in, for $session', async ({ loggedInAs, shown }) => {
    const app = await launch(loggedInAs === undefined ? {} : { loggedInAs });
    await app.openSettings();
    expect(screen.getByText(shown, { normalizer: lineBreaksKept })).toBeVisible();
  });

  it('opens the web administration in the external browser and shows nothing when that fails', async () => {
    const app = await launch();
    await app.openSettings();
    tapTile('Web-Verwaltung öffnen');
    app.device.web.failure = new Error('kein Browser');
    tapTile('Web-Verwaltung öffnen');
    await app.transport.whenIdle();
    expect(app.device.web.opened).toEqual([
      { url: `https://${app.config.webHost}/anmelden.html`, way: 'external' },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('recommends the app with the web address through the share sheet', async () => {
    const app = await launch();
    await app.openSettings();
    tapTile('Veltaro empfehlen');
    expect(app.device.share.shared).toEqual([
      { text: `Veltaro App: https://${app.config.webHost}/`, subject: 'Veltaro empfehlen' },
    ]);
  });

  it('does nothing when "Chat mit Nachrichten" is tapped', async () => {
    const app = await launch();
    await app.openSettings();
    await userEvent.click(screen.getByText('Chat mit Nachrichten'));
    expect(app.pages()).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.device.web.opened).toEqual([]);
    expect(app.device.mail.composed).toEqual([]);
    expect(app.device.share.shared).toEqual([]);
  });

  describe('"Hilfe erhalten"', () => {
    it('writes the support mail with its subject', async () => {
      const app = await launch();
      await app.openSettings();
      tapTile('Hilfe erhalten');
      expect(app.device.mail.composed).toEqual([
        `mailto:${app.config.supportMailbox}?subject=Support-Anfrage`,
      ]);
    });

    it('says so when the device has no mail client', async () => {
      const app = await launch();
      app.device.mail.failure = new Error('kein Mailprogramm');
      await app.openSettings();
      tapTile('Hilfe erhalten');
      expect(await screen.findByText('E-Mail App konnte nicht geöffnet werden')).toBeVisible();
    });
  });

  describe('the legal information', () => {
    it('shows the provider block with its nine lines and the technically responsible company', async () => {
      const app = await launch();
      await app.openSettings();
      tapTile('Rechtliche Infos');
      const legal = await sheet('Rechtliche Infos');
      const texts = Array.from(legal.querySelectorAll('p'), (paragraph) => paragraph.textContent);
      expect(texts[0]).toBe('Anbieter/Hersteller:');
      const provider = (texts[1] ?? '').split('\n');
      expect(provider).toHaveLength(9);
      expect(provider.slice(3, 5)).toEqual(['Deutschland', '']);
      expect(provider.slice(5).map((line) => line.slice(0, line.indexOf(' ') + 1))).toEqual([
        'HRB: ',
        'Geschäftsführer: ',
        'E-Mail: ',
        'Telefon: ',
      ]);
      expect(texts[2]).toBe('Technischer Verantwortlicher:');
      expect(texts[3]).toMatch(/GmbH/);
      fireEvent.click(within(legal).getByRole('button', { name: 'Schließen' }));
      await expectNoSheet('Rechtliche Infos');
      expect(app.pages()).toHaveLength(2);
    });
  });

  describe('the statistics sheet', () => {
    it('shows the counters as they stand when it opens', async () => {
      const app = await launch();
      await app.stats.recordSuccess();
      await app.stats.recordSuccess();
      await app.openSettings();
      tapTile('Statistik');
      const statistics = await sheet('Statistik');
      for (const label of ['Täglich', 'Wöchentlich', 'Monatlich', 'Jährlich']) {
        expect(within(statistics).getByText(label).parentElement).toHaveTextContent(`${label}2`);
      }
      expect(within(statistics).getByText('Die Zähler setzen sich automatisch zurück.')).toBeVisible();
    });

    it.each<{
      readonly way: string;
      readonly close: (sheetPaper: HTMLElement, app: LaunchedApp) => Promise<void> | void;
    }>([
      {
        way: 'its "Schließen" button',
        close: (sheetPaper) => {
          fireEvent.click(within(sheetPaper).getByRole('button', { name: 'Schließen' }));
        },
      },
      { way: 'a tap outside it', close: (sheetPaper) => userEvent.click(outsideOf(sheetPaper)) },
      { way: 'dragging it down', close: dragDown },
      {
        way: 'the system back action',
        close: (_sheetPaper, app) => {
          act(() => {
            app.device.back.press();
          });
        },
      },
    ])('closes by $way and leaves the settings screen open', async ({ close }) => {
      const app = await launch();
      await app.openSettings();
      tapTile('Statistik');
      await close(await sheet('Statistik'), app);
      await expectNoSheet('Statistik');
      expect(app.pages()).toHaveLength(2);
      expect(screen.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    });

    it('opens no sheet when the settings screen is closed before the counters are read', async () => {
      const app = await launch();
      await app.openSettings();
      act(() => {
        tapTile('Statistik');
        app.device.back.press();
      });
      await app.transport.whenIdle();
      expect(app.pages()).toHaveLength(1);
      expect(screen.queryByRole('dialog', { name: 'Statistik' })).toBeNull();
    });
  });

  describe('logout', () => {
    it('forgets the session and leaves a single login screen, keeping the counters', async () => {
      const app = await launch({ loggedInAs: 'anna.aufsteller' });
      await app.stats.recordSuccess();
      await app.openSettings();
      tapTile('Benutzer abmelden');
      await screen.findByRole('heading', { name: 'Anmelden' });
      expect(app.pages()).toHaveLength(1);
      expect(app.auth.username).toBeUndefined();
      expect(app.auth.sessionCookie).toBeUndefined();
      expect(await app.device.secureStorage.getItem('auth.loginToken')).toBeNull();
      expect((await app.stats.getSnapshot()).daily).toBe(1);
      act(() => {
        app.device.back.press();
      });
      expect(app.device.back.exited).toBe(true);
    });
  });
});

describe('the operating-site information', () => {
  it('asks the operator to log in again, without a request, when no session cookie is held', async () => {
    const app = await launch();
    await app.openSettings();
    tapTile('Betriebsstätten-Info');
    expect(await screen.findByText('Bitte erneut anmelden und die Info abrufen.')).toBeVisible();
    expect(progressIndicator()).toBeNull();
    await app.transport.whenIdle();
    expect(app.transport.sentTo).toEqual([]);
  });

  it('sends the stored cookie and shows the five lines of the answer', async () => {
    answerSiteInfo = answerXml(
      '<ANTWORT><MELDUNG> ok </MELDUNG><name-bs>Halle 1</name-bs><KENNUNG>Müller &amp; Söhne</KENNUNG></ANTWORT>',
    );
    const app = await launch({ loggedInAs: 'anna.aufsteller' });
    await app.openSettings();
    tapTile('Betriebsstätten-Info');
    expect(progressIndicator()).toBeVisible();
    const info = await sheet('Betriebsstätten-Info');
    await waitFor(() => {
      expect(progressIndicator()).toBeNull();
    });
    expect(within(info).getByText(/^Meldung:/).parentElement?.parentElement?.textContent).toBe(
      'Meldung: ok\nKennung: Müller &amp; Söhne\nName: Halle 1\nAnschrift: -\nBetriebsstätte: Halle 1\n',
    );
    expect(siteInfoRequests).toHaveLength(1);
    expect(siteInfoRequests[0]?.headers).toMatchObject({ accept: 'text/xml', cookie: SESSION_COOKIE });
    fireEvent.click(within(info).getByRole('button', { name: 'Schließen' }));
    await expectNoSheet('Betriebsstätten-Info');
  });

  it('shows every value as "-" for an answer without any of the elements', async () => {
    answerSiteInfo = answerXml('<html><body>Wartung</body></html>');
    const app = await launch({ loggedInAs: 'anna.aufsteller' });
    await app.openSettings();
    tapTile('Betriebsstätten-Info');
    const info = await sheet('Betriebsstätten-Info');
    expect(within(info).getByText(/^Meldung:/).parentElement?.parentElement?.textContent).toBe(
      'Meldung: -\nKennung: -\nName: -\nAnschrift: -\nBetriebsstätte: -\n',
    );
  });

  it.each<{ readonly failure: string; readonly answer: Handler }>([
    {
      failure: 'a status outside 200 to 299',
      answer: (_request, response) => {
        response.writeHead(503, { 'content-type': 'text/xml' }).end('<MELDUNG>Wartung</MELDUNG>');
      },
    },
    {
      failure: 'a body that is not UTF-8',
      answer: (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/xml' });
        response.end(Buffer.from([0x3c, 0x4d, 0x3e, 0xc3, 0x28, 0xff, 0x3c]));
      },
    },
    {
      failure: 'more than 5 redirects in a row',
      // Round and round: the sixth redirect leads back here.
      answer: (_request, response) => {
        response.writeHead(302, { location: detour(5) }).end();
      },
    },
    {
      failure: 'a broken connection',
      answer: (request) => {
        request.socket.destroy();
      },
    },
  ])('says "Betriebsstätten-Info nicht verfügbar" after $failure', async ({ answer }) => {
    answerSiteInfo = answer;
    const app = await launch({ loggedInAs: 'anna.aufsteller' });
    await app.openSettings();
    tapTile('Betriebsstätten-Info');
    expect(await screen.findByText('Betriebsstätten-Info nicht verfügbar')).toBeVisible();
    await waitFor(() => {
      expect(progressIndicator()).toBeNull();
    });
    expect(screen.queryByRole('dialog', { name: 'Betriebsstätten-Info' })).toBeNull();
    expect(siteInfoRequests.length).toBeGreaterThan(0);
  });

  it('follows 5 redirects in a row to the answer', async () => {
    answerSiteInfo = redirectedThenAnswered(5, '<KENNUNG>BS-1</KENNUNG>');
    const app = await launch({ loggedInAs: 'anna.aufsteller' });
    await app.openSettings();
    tapTile('Betriebsstätten-Info');
    const info = await sheet('Betriebsstätten-Info');
    expect(within(info).getByText(/^Kennung:/).parentElement?.textContent).toBe('Kennung: BS-1\n');
  });

  it.each([
    { answer: 'the information', status: 200 },
    { answer: 'a failure', status: 500 },
  ])(
    'keeps the progress dialog against a tap outside, closes it by back, and shows nothing once the screen is gone when $answer arrives',
    async ({ status }) => {
      let release: () => void = () => undefined;
      answerSiteInfo = (_request, response) => {
        release = () => {
          response.writeHead(status, { 'content-type': 'text/xml' }).end('<MELDUNG>ok</MELDUNG>');
        };
      };
      const app = await launch({ loggedInAs: 'anna.aufsteller' });
      await app.openSettings();
      tapTile('Betriebsstätten-Info');
      await waitFor(() => {
        expect(siteInfoRequests).toHaveLength(1);
      });
      const container = document.querySelector<HTMLElement>('.MuiDialog-container');
      if (container === null) throw new Error('no progress dialog');
      await userEvent.click(container);
      expect(progressIndicator()).toBeVisible();
      act(() => {
        app.device.back.press();
      });
      await waitFor(() => {
        expect(progressIndicator()).toBeNull();
      });
      expect(app.pages()).toHaveLength(2);
      act(() => {
        app.device.back.press();
      });
      expect(app.pages()).toHaveLength(1);
      release();
      await app.transport.whenIdle();
      expect(screen.queryByText('Betriebsstätten-Info nicht verfügbar')).toBeNull();
      expect(screen.queryByRole('dialog', { name: 'Betriebsstätten-Info' })).toBeNull();
    },
  );
});

describe('overlapping operating-site queries', () => {
  const meldungOf = (info: HTMLElement) => within(info).getByText(/^Meldung:/).parentElement?.textContent;

  /** Until the app has done with the given number of answers: they have arrived and its reaction has run. */
  async function afterAnswers(app: LaunchedApp, count: number): Promise<void> {
    await waitFor(() => {
      expect(app.transport.answered).toBe(count);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  it.each<{ readonly earlier: 'information' | 'failure'; readonly arrives: 'before' | 'after' }>([
    { earlier: 'information', arrives: 'before' },
    { earlier: 'failure', arrives: 'before' },
    { earlier: 'information', arrives: 'after' },
    { earlier: 'failure', arrives: 'after' },
  ])(
    'the latest query wins: an earlier $earlier arriving $arrives the later answer changes nothing',
    async ({ earlier, arrives }) => {
      const releases: (() => void)[] = [];
      answerSiteInfo = (_request, response) => {
        const status = releases.length === 0 && earlier === 'failure' ? 500 : 200;
        const meldung = releases.length === 0 ? 'erste' : 'zweite';
        releases.push(() => {
          response.writeHead(status, { 'content-type': 'text/xml' }).end(`<MELDUNG>${meldung}</MELDUNG>`);
        });
      };
      const app = await launch({ loggedInAs: 'anna.aufsteller' });
      await app.openSettings();
      tapTile('Betriebsstätten-Info');
      await waitFor(() => {
        expect(releases).toHaveLength(1);
      });
      act(() => {
        app.device.back.press();
      });
      await waitFor(() => {
        expect(progressIndicator()).toBeNull();
      });
      tapTile('Betriebsstätten-Info');
      await waitFor(() => {
        expect(releases).toHaveLength(2);
      });
      const [releaseEarlier, releaseLater] = releases as [() => void, () => void];

      if (arrives === 'before') {
        releaseEarlier();
        await afterAnswers(app, 1);
        expect(progressIndicator()).toBeVisible();
        expect(screen.queryByRole('dialog', { name: 'Betriebsstätten-Info' })).toBeNull();
        releaseLater();
        const info = await sheet('Betriebsstätten-Info');
        expect(meldungOf(info)).toBe('Meldung: zweite\n');
      } else {
        releaseLater();
        const info = await sheet('Betriebsstätten-Info');
        releaseEarlier();
        await afterAnswers(app, 2);
        expect(meldungOf(info)).toBe('Meldung: zweite\n');
        expect(screen.getAllByRole('dialog', { name: 'Betriebsstätten-Info' })).toHaveLength(1);
      }
      await waitFor(() => {
        expect(progressIndicator()).toBeNull();
      });
      expect(screen.queryByText('Betriebsstätten-Info nicht verfügbar')).toBeNull();
    },
  );
});
