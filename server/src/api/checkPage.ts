import { createHash } from 'node:crypto';
import { ORGANISATION, logoSvg } from './organisation.ts';
import { escapeMarkup } from './svg.ts';

/*
 * The membership check page: what anyone who scans a member's code sees. It is written here, whole, with
 * no script, so that it works in any browser and shows nothing the server did not decide.
 */

export const CHECK_LANGUAGES = ['en', 'af'] as const;
export type CheckLanguage = (typeof CHECK_LANGUAGES)[number];

interface CheckTexts {
  title: string;
  heading: string;
  active: string;
  notValid: string;
  photo: (name: string) => string;
  checkedAt: string;
  throttled: string;
  locale: string;
}

export const CHECK_TEXTS: Record<CheckLanguage, CheckTexts> = {
  en: {
    title: `${ORGANISATION.name} membership check`,
    heading: 'Membership check',
    active: 'Active member',
    notValid: 'Not a valid membership',
    photo: (name) => `Photo of ${name}`,
    checkedAt: 'Checked on',
    throttled: 'Too many checks from this connection. Please wait a minute and try again.',
    locale: 'en-ZA',
  },
  af: {
    title: `${ORGANISATION.name}-lidmaatskapkontrole`,
    heading: 'Lidmaatskapkontrole',
    active: 'Aktiewe lid',
    notValid: 'Nie ’n geldige lidmaatskap nie',
    photo: (name) => `Foto van ${name}`,
    checkedAt: 'Nagegaan op',
    throttled: 'Te veel kontroles van hierdie verbinding af. Wag asseblief ’n minuut en probeer weer.',
    locale: 'af-ZA',
  },
};

function isCheckLanguage(value: unknown): value is CheckLanguage {
  return typeof value === 'string' && (CHECK_LANGUAGES as readonly string[]).includes(value);
}

/**
 * The page's language: the first of ours the browser asks for (by its `Accept-Language` weights), else the
 * member's, else English. The person reading it is the one checking, whose browser says what they read.
 */
export function checkPageLanguage(acceptLanguage: string, memberLanguage: string | null): CheckLanguage {
  const asked = acceptLanguage.slice(0, 500).split(',').map((part, index) => {
    const [tag = '', ...rest] = part.trim().split(';');
    const weight = rest.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((q) => q !== undefined);
    return { language: tag.trim().toLowerCase().split('-')[0], q: weight === undefined ? 1 : Number(weight), index };
  });
  asked.sort((a, b) => b.q - a.q || a.index - b.index);
  const found = asked.find((entry) => entry.q > 0 && isCheckLanguage(entry.language));
  if (found) return found.language as CheckLanguage;
  return isCheckLanguage(memberLanguage) ? memberLanguage : 'en';
}

const STYLE = `
:root{color-scheme:light dark;--brand:${ORGANISATION.colour};--ok:#146c2e;--bad:#b3261e;--bg:#eef2f6;--panel:#fff;--text:#1c1f24;--muted:#47525e}
@media (prefers-color-scheme:dark){:root{--brand:${ORGANISATION.colourDark};--ok:#7fd99a;--bad:#ffb4ab;--bg:#101418;--panel:#1d2329;--text:#eef1f5;--muted:#b9c3cd}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:1rem/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem 2rem}
header{display:flex;justify-content:center;margin-bottom:1.25rem}
header svg{width:10rem;height:auto}
.panel{background:var(--panel);border-radius:1rem;border-top:.5rem solid var(--brand);padding:1.5rem 1.25rem;text-align:center}
h1{font-size:1.25rem;margin:0 0 1.25rem}
.photo{display:block;width:10rem;height:10rem;margin:0 auto;border-radius:50%;object-fit:cover}
.name{font-size:1.5rem;font-weight:700;margin:1rem 0 .75rem;overflow-wrap:anywhere}
.status{display:inline-flex;align-items:center;gap:.5rem;margin:0;padding:.5rem 1rem;border:2px solid currentColor;border-radius:2rem;font-size:1.25rem;font-weight:700}
.status svg{width:1.5rem;height:1.5rem;flex:none}
.ok{color:var(--ok)}
.bad{color:var(--bad)}
.time{color:var(--muted);margin:1.25rem 0 0}
`;

/** The page's policy: its own stylesheet and inline pictures, nothing else, no framing, no forms. */
export const CHECK_PAGE_POLICY = `default-src 'none'; img-src data:; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; `
  + "frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const TICK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z"/></svg>';
const CROSS = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>';

function page(language: CheckLanguage, body: string, title: string = CHECK_TEXTS[language].title, heading: string = CHECK_TEXTS[language].heading): string {
  return '<!doctype html>'
    + `<html lang="${language}"><head><meta charset="utf-8">`
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + '<meta name="robots" content="noindex, nofollow">'
    + '<meta name="referrer" content="no-referrer">'
    + `<title>${escapeMarkup(title)}</title><style>${STYLE}</style></head>`
    + `<body><main><header>${logoSvg(ORGANISATION.name)}</header>`
    + `<section class="panel"><h1>${escapeMarkup(heading)}</h1>${body}</section></main></body></html>`;
}

/** When the check was made, in the page's language and the server's time zone. */
export function checkTime(at: Date, language: CheckLanguage): string {
  return new Intl.DateTimeFormat(CHECK_TEXTS[language].locale, { dateStyle: 'long', timeStyle: 'long' }).format(at);
}

export interface CheckPageContent {
  language: CheckLanguage;
  /** The member a standing code names, or null for any code that does not stand. */
  member: { name: string; photo: string | null } | null;
  checkedAt: Date;
}

export function renderCheckPage({ language, member, checkedAt }: CheckPageContent): string {
  const texts = CHECK_TEXTS[language];
  const time = `<p class="time">${escapeMarkup(texts.checkedAt)} <time datetime="${checkedAt.toISOString()}">${escapeMarkup(checkTime(checkedAt, language))}</time></p>`;
  if (!member) {
    return page(language, `<p class="status bad" data-status="not-valid">${CROSS}<span>${escapeMarkup(texts.notValid)}</span></p>${time}`);
  }
  const photo = member.photo ? `<img class="photo" src="${escapeMarkup(member.photo)}" alt="${escapeMarkup(texts.photo(member.name))}">` : '';
  return page(language, `${photo}<p class="name">${escapeMarkup(member.name)}</p>`
    + `<p class="status ok" data-status="active">${TICK}<span>${escapeMarkup(texts.active)}</span></p>${time}`);
}

export function renderThrottledPage(language: CheckLanguage): string {
  return renderNotice(language, CHECK_TEXTS[language].heading, CHECK_TEXTS[language].throttled);
}

/** A page of one message under a heading, in the check page's look (and under its policy). */
export function renderNotice(language: CheckLanguage, heading: string, message: string): string {
  return page(language, `<p>${escapeMarkup(message)}</p>`, `${ORGANISATION.name}: ${heading}`, heading);
}
