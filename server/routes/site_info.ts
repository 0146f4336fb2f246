import type { RequestHandler } from 'express';
import type { DemoData, DemoSite } from '../demo_data.ts';
import { escapeMarkup } from '../markup.ts';
import { accountsByName, sessionAccount } from './session_account.ts';

/** GET /betriebsstaette/info: the registration data of the logged-in account's operating site as XML. */
export function siteInfoHandler(data: DemoData): RequestHandler {
  const accounts = accountsByName(data.accounts);
  const sites = new Map(data.sites.map((site) => [site.id, site]));
  return (req, res) => {
    const account = sessionAccount(req, accounts);
    const site = account === undefined ? undefined : sites.get(account.siteId);
    if (site === undefined) {
      res.status(401).type('text/plain; charset=utf-8').send('Nicht angemeldet');
      return;
    }
    res.status(200).set('Content-Type', 'text/xml; charset=utf-8').send(siteInfoXml(site));
  };
}

// The root element must not begin with a field's name and a "-" (such as BETRIEBSSTAETTE-INFO): the app finds
// each field by a tag-prefix search and would take the whole document for that field.
export function siteInfoXml(site: DemoSite): string {
  const fields: [string, string | undefined][] = [
    ['MELDUNG', site.meldung],
    ['KENNUNG', site.kennung],
    ['NAME', site.name],
    ['NAME-BS', site.nameBs],
    ['ANSCHRIFT', site.anschrift],
    ['BETRIEBSSTAETTE', site.betriebsstaette],
  ];
  const elements = fields
    .filter((field): field is [string, string] => field[1] !== undefined)
    .map(([tag, value]) => `  <${tag}>${escapeMarkup(value)}</${tag}>\n`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ANTWORT>\n${elements}</ANTWORT>\n`;
}
