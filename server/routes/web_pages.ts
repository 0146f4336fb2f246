import { Router } from 'express';
import { htmlPage } from '../markup.ts';

// Stand-ins for the operator's public web pages, which the app opens in a browser.
const PAGES: Record<string, string> = {
  '/': htmlPage(
    'Lumora',
    `<h1>Lumora</h1>
<p>Die Sperrabfrage für Aufsteller: Gäste vor dem Spiel schnell und sicher gegen die Sperrdatei prüfen.</p>
<p><a href="/register.html">Registrierung</a> · <a href="/anmelden.html">Web-Verwaltung</a></p>`,
  ),
  '/register.html': htmlPage(
    'Registrierung',
    `<h1>Registrierung</h1>
<p>Registrieren Sie Ihre Betriebsstätte für die Sperrabfrage.</p>
<form onsubmit="return false">
<label>Firma <input name="firma" autocomplete="organization"></label>
<label>E-Mail-Adresse <input name="email" type="email" autocomplete="email"></label>
<button type="submit">Registrieren</button>
</form>
<p class="hinweis">Dies ist eine Demoseite; es werden keine Daten gesendet.</p>`,
  ),
  '/anmelden.html': htmlPage(
    'Web-Verwaltung Anmeldung',
    `<h1>Web-Verwaltung Anmeldung</h1>
<form onsubmit="return false">
<label>Benutzername <input name="username" autocomplete="username"></label>
<label>Passwort <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Anmelden</button>
</form>
<p class="hinweis">Dies ist eine Demoseite; es werden keine Daten gesendet.</p>`,
  ),
};

export function webPagesRouter(): Router {
  const router = Router();
  for (const [path, page] of Object.entries(PAGES)) {
    router.get(path, (_req, res) => {
      res.type('html').send(page);
    });
  }
  return router;
}
