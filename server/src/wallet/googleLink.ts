import { SignJWT, importPKCS8 } from 'jose';
import { ORGANISATION } from '../api/organisation.ts';
import { PASS_TEXTS, type PassContent } from './passContent.ts';
import type { GoogleSigning } from './signing.ts';

export const GOOGLE_SAVE_URL = 'https://pay.google.com/gp/v/save/';
/** The longest save address the wallet takes. */
export const GOOGLE_LINK_LIMIT = 1800;
export const GOOGLE_LOGO_PATH = '/wallet/logo.png';

/** The class every member's pass belongs to; sent with the pass, so that none needs making beforehand. */
const CLASS_SUFFIX = 'membership';

/** The parts of a pass object that may be left out to keep a save link within the limit, in the order they go. */
interface Extras {
  logo: boolean;
  texts: boolean;
}

/** The pass object the save link carries: a generic pass whose barcode is the card's check code. */
export function googlePassObject(
  signing: GoogleSigning, content: PassContent, origin: string, extras: Extras = { logo: true, texts: true },
): Record<string, unknown> {
  const texts = PASS_TEXTS[content.language];
  const local = (value: string) => ({ defaultValue: { language: content.language, value } });
  return {
    id: `${signing.issuerId}.${content.serial}`,
    classId: `${signing.issuerId}.${CLASS_SUFFIX}`,
    state: content.active ? 'ACTIVE' : 'EXPIRED',
    cardTitle: local(ORGANISATION.name),
    header: local(content.name),
    ...(extras.texts ? {
      textModulesData: [
        { id: 'member_number', header: texts.number, body: content.memberNumber },
        { id: 'status', header: texts.status, body: content.active ? texts.active : texts.notValid },
      ],
    } : {}),
    barcode: { type: 'QR_CODE', value: content.barcode },
    hexBackgroundColor: ORGANISATION.colour,
    // The wallet fetches the logo itself, and only over HTTPS.
    ...(extras.logo && origin.startsWith('https://') ? { logo: { sourceUri: { uri: origin + GOOGLE_LOGO_PATH } } } : {}),
  };
}

/**
 * The "save to wallet" address: a JWT signed with the service account's key, for the audience `google`.
 * A long name can take a link past the wallet's limit: the logo goes first, then the text rows.
 */
export async function googleSaveLink(signing: GoogleSigning, content: PassContent, origin: string): Promise<string> {
  const key = await importPKCS8(signing.privateKey, 'RS256');
  const tries: Extras[] = [{ logo: true, texts: true }, { logo: false, texts: true }, { logo: false, texts: false }];
  let link = '';
  for (const extras of tries) {
    const jwt = await new SignJWT({
      typ: 'savetowallet',
      origins: [],
      payload: {
        genericClasses: [{ id: `${signing.issuerId}.${CLASS_SUFFIX}` }],
        genericObjects: [googlePassObject(signing, content, origin, extras)],
      },
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(signing.keyId ? { kid: signing.keyId } : {}) })
      .setIssuer(signing.serviceAccountEmail)
      .setAudience('google')
      .setIssuedAt()
      .sign(key);
    link = GOOGLE_SAVE_URL + jwt;
    if (link.length <= GOOGLE_LINK_LIMIT) break;
  }
  return link;
}
