/*
 * Hands out card addresses and answers them with SVG. The getMembershipCard handler finds the
 * member, settles the language and gets the token, then builds one address per face; the route
 * goes the other way, from token to member number to record, and draws the card for that request.
 * Both sides share the membership_cards table, and cardPath has to agree with the route's pattern.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { memberByMemNo, recordOf, type MemberRecord } from './members.ts';
import { escapeMarkup } from './svg.ts';
import { checkCode, checkUrl, memberName } from './membership.ts';
import { ORGANISATION } from './organisation.ts';
import { walletAddresses } from '../wallet/wallet.ts';
import { refuse, text, type Feature } from './types.ts';

/*
 * Membership cards, drawn by the server per member and language as SVG. Card addresses carry a random token
 * per member instead of the member number, so that one member's card address does not lead to another's.
 * The card answer also carries the member's check address and, where the server signs passes, a download
 * address per wallet.
 */

export const CARDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS membership_cards (
  mem_no INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE
);`;

const CLIENT_NAME = ORGANISATION.name;
/**
 * The type and the runtime guard both come from this list. A language added here also needs its
 * entry in LABELS, or the Record type no longer compiles.
 */
export const CARD_LANGUAGES = ['en', 'af'] as const;
export type CardLanguage = (typeof CARD_LANGUAGES)[number];
/**
 * These names are also the file names in the addresses, and renderCard reads them by their parts:
 * a 'front' start picks the content, a 'landscape' ending the shape.
 */
export const CARD_FACES = ['front', 'back', 'front-landscape', 'back-landscape'] as const;
export type CardFace = (typeof CARD_FACES)[number];

type CardLabels = Record<'title' | 'name' | 'number' | 'employer' | 'property' | 'found' | 'services', string>;

const LABELS: Record<CardLanguage, CardLabels> = {
  en: {
    title: 'MEMBERSHIP CARD',
    name: 'Name',
    number: 'Member number',
    employer: 'Employer',
    property: `This card remains the property of ${CLIENT_NAME}.`,
    found: `If found, please return it to any ${CLIENT_NAME} office.`,
    services: 'Member services: 0860 10 20 30',
  },
  af: {
    title: 'LIDMAATSKAPKAART',
    name: 'Naam',
    number: 'Lidnommer',
    employer: 'Werkgewer',
    property: `Hierdie kaart bly die eiendom van ${CLIENT_NAME}.`,
    found: `Indien gevind, besorg dit asseblief by enige ${CLIENT_NAME}-kantoor.`,
    services: 'Lededienste: 0860 10 20 30',
  },
};

export function isCardLanguage(value: unknown): value is CardLanguage {
  return typeof value === 'string' && (CARD_LANGUAGES as readonly string[]).includes(value);
}

function isCardFace(value: unknown): value is CardFace {
  return typeof value === 'string' && (CARD_FACES as readonly string[]).includes(value);
}

/** The member's card token, made on first use. */
export function cardToken(db: Database.Database, memNo: number): string {
  // Reading first keeps the address the same from call to call. It also avoids a second insert for
  // the member, which the primary key on mem_no would reject.
  const existing = db.prepare('SELECT token FROM membership_cards WHERE mem_no = ?').get(memNo) as { token: string } | undefined;
  if (existing) return existing.token;
  // Twelve bytes become 24 hex characters, which need no encoding in a path.
  const token = randomBytes(12).toString('hex');
  db.prepare('INSERT INTO membership_cards (mem_no, token) VALUES (?, ?)').run(memNo, token);
  return token;
}

export function cardPath(token: string, language: CardLanguage, face: CardFace): string {
  return `/media/card/${token}/${language}/${face}.svg`;
}

/** Long values are squeezed into the card's width rather than running off its edge. */
function fitted(value: string, x: number, y: number, size: number, maxWidth: number, weight = 'normal'): string {
  // Each character counts as 0.58 of the font size: at size 40 and a width of 526, 22 characters
  // give 510.4 and stay as they are, while 23 give 533.6 and are squeezed. The length is taken
  // before escaping, so an ampersand counts once.
  const estimated = value.length * size * 0.58;
  // textLength is left out for values that fit, because it would stretch a short name across the
  // whole width.
  const squeeze = estimated > maxWidth ? ` textLength="${maxWidth}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}"${squeeze}>${escapeMarkup(value)}</text>`;
}

/** Draws one face of a member's card. Every member value is escaped. */
export function renderCard(record: MemberRecord, language: CardLanguage, face: CardFace): string {
  const labels = LABELS[language];
  const landscape = face.endsWith('landscape');
  const [width, height] = landscape ? [1004, 638] : [638, 1004];
  const margin = 56;
  const inner = width - 2 * margin;
  const name = memberName(record);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" xml:lang="${language}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Helvetica, Arial, sans-serif">`,
    `<rect width="${width}" height="${height}" rx="36" fill="${ORGANISATION.colour}"/>`,
  ];
  if (face.startsWith('front')) {
    // Label baselines sit one, two and three gaps below top: 240, 360 and 480 in landscape, 340,
    // 510 and 680 in portrait. Texts from fitted set no fill and take white from the surrounding
    // group.
    const top = landscape ? 120 : 170;
    const gap = landscape ? 120 : 170;
    parts.push(
      `<text x="${margin}" y="${top - 30}" font-size="52" font-weight="bold" fill="#ffffff">${escapeMarkup(CLIENT_NAME)}</text>`,
      `<text x="${margin}" y="${top + 20}" font-size="30" fill="#ffd34d" data-field="title">${escapeMarkup(labels.title)}</text>`,
      `<g fill="#ffffff">`,
      `<text x="${margin}" y="${top + gap}" font-size="24" fill="#c8dcf0">${escapeMarkup(labels.name)}</text>`,
      fitted(name, margin, top + gap + 44, 40, inner, 'bold'),
      `<text x="${margin}" y="${top + 2 * gap}" font-size="24" fill="#c8dcf0">${escapeMarkup(labels.number)}</text>`,
      fitted(text(record.Mem_No), margin, top + 2 * gap + 44, 40, inner, 'bold'),
      `<text x="${margin}" y="${top + 3 * gap}" font-size="24" fill="#c8dcf0">${escapeMarkup(labels.employer)}</text>`,
      fitted(text(record.com_name), margin, top + 3 * gap + 40, 30, inner),
      `</g>`,
    );
  } else {
    // The back uses labels only, no member values, with its lines placed around the middle: in
    // landscape, where height / 2 is 319, at 279, 329 and 399.
    parts.push(
      `<rect x="0" y="${landscape ? 70 : 90}" width="${width}" height="90" fill="#072f53"/>`,
      `<g fill="#ffffff">`,
      fitted(labels.property, margin, height / 2 - 40, 28, inner),
      fitted(labels.found, margin, height / 2 + 10, 28, inner),
      fitted(labels.services, margin, height / 2 + 80, 30, inner, 'bold'),
      `</g>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

/**
 * The schema must be in place before routes runs, as its prepare call fails on a missing table.
 */
export const cardsFeature: Feature = {
  name: 'cards',
  schema: CARDS_SCHEMA,
  handlers: {
    getMembershipCard: ({ params, db, origin, wallet, now }) => {
      const member = memberByMemNo(db, params.mem_no);
      // Refusing here, before cardToken, keeps unknown numbers from getting a row.
      if (!member) return refuse({ error: 'unknown_member', message: 'unknown_member' });
      // An unsupported code counts as none: 'xx' for a member stored as 'af' gives 'af'. English
      // is left for a member whose own language is not supported either.
      const language = isCardLanguage(params.language) ? params.language : isCardLanguage(member.language) ? member.language : 'en';
      const token = cardToken(db, member.mem_no);
      const url = (face: CardFace) => origin + cardPath(token, language, face);
      return {
        json: {
          front_url: url('front'),
          back_url: url('back'),
          front_url_landscape: url('front-landscape'),
          back_url_landscape: url('back-landscape'),
          verify_url: checkUrl(origin, checkCode(db, member.mem_no)),
          ...walletAddresses(db, wallet, member.mem_no, language, origin, now()),
        },
      };
    },
  },
  routes(app, db) {
    const byToken = db.prepare('SELECT mem_no FROM membership_cards WHERE token = ?');
    app.get<{ Params: { token: string; language: string; face: string } }>(
      '/media/card/:token/:language/:face',
      async (request, reply) => {
        const { token, language } = request.params;
        const face = request.params.face.replace(/\.svg$/, '');
        const owner = byToken.get(token) as { mem_no: number } | undefined;
        const member = owner ? memberByMemNo(db, owner.mem_no) : undefined;
        // A token without a row, a token whose member is not found, and a wrong language or face
        // all get the same answer. The guards also narrow both values to the types renderCard
        // takes.
        if (!member || !isCardLanguage(language) || !isCardFace(face)) {
          return reply.code(404).type('text/plain').send('no such card');
        }
        // The app asks again under a new address at every sizing; the card itself may be cached briefly.
        return reply
          .type('image/svg+xml; charset=utf-8')
          .header('Cache-Control', 'private, max-age=60')
          .send(renderCard(recordOf(member), language, face));
      },
    );
  },
};
