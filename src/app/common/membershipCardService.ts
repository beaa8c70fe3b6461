import { numericSuccess, queryCall, readable, type Answer } from './api';
import { readMemberRecord } from './memberRecord';
import { keyValue } from './storage';
import { platform } from '../platform';
import { memberSession, memberValue, type MemberCard } from '../state/session';
import { CARD_IMAGES, keepCard, keptCard } from './keptCard';
import { isWebAddress } from './webAddress';

/** The wallets a card answer may carry a pass download for. */
export type WalletKind = 'apple' | 'google';

/** The server's answer to the card request: the card's image addresses, portrait and landscape. */
export type CardRecord = MemberCard;

export interface CardSize {
  width: number;
  height: number;
}

/** The printed card's proportions in pixels (width × height) when held upright. */
const CARD_PORTRAIT = { width: 638, height: 1004 } as const;
const CARD_LANDSCAPE = { width: 1004, height: 638 } as const;

/** Above this viewport width the card takes a smaller share of the screen, so it does not grow huge on tablets. */
const NARROW_SCREEN_MAX = 600;

/** Sizes the card to a viewport; the proportions follow this call's values only. */
export function setCardSize(screen_width: number, screen_height: number): CardSize {
  const ratio = screen_width > NARROW_SCREEN_MAX ? 0.73 : 0.82;
  const shape = screen_height < screen_width ? CARD_LANDSCAPE : CARD_PORTRAIT;
  const width = screen_width * ratio;
  return { width, height: width * (shape.height / shape.width) };
}

/** When the card shown in this session was fetched, if it is the one kept on the phone; '' for a card fetched now. */
const keptFrom = memberValue('card kept from', () => '');

function isEmptyCard(card: MemberCard): boolean {
  return CARD_IMAGES.every((field) => typeof card[field] !== 'string' || card[field] === '');
}

/**
 * The card an answer carries, or null where it carries none: only an object that is no refusal and names
 * at least one image is a card. A refusal, an error page or an empty body must not replace the card held,
 * nor the one kept on the phone.
 */
export function cardOf(answer: Answer): CardRecord | null {
  if (!readable(answer)) return null;
  const { success } = answer.envelope;
  if (success !== undefined && success !== 'true' && !numericSuccess(answer)) return null;
  const card = answer.envelope as CardRecord;
  return isEmptyCard(card) ? null : card;
}

export const membershipCardService = {
  /**
   * Fetches the card for the member's current language into the member's session and warms the image cache.
   * The card that arrives last wins; an answer that carries no card (a transport failure, a refusal, an
   * error page, an empty body) keeps the card held before in this session. When this session holds none
   * yet, the card kept on the phone for this member and language stands in (see `keptFrom`). Every card is
   * kept there, with its images, for the next time the network fails. An answer for a member who has
   * logged out meanwhile never comes (the session's calls end with it).
   */
  async getMembershipCardDB(): Promise<void> {
    const requestedIn = memberSession();
    const record = await readMemberRecord();
    const language = await keyValue.get('language');
    const answer = await queryCall('getMembershipCard', { mem_no: record?.Mem_No, language: language ?? undefined });
    const memNo = record?.Mem_No === undefined || record.Mem_No === null ? '' : String(record.Mem_No);
    const card = cardOf(answer);
    if (!card) {
      platform().log.debug('card request: no card in the answer', answer.kind === 'transport-failure' ? answer.reason : answer.envelope.error);
      if (memNo === '' || !isEmptyCard(requestedIn.card)) return;
      const kept = await requestedIn.within(keptCard(memNo, language ?? ''));
      if (kept && isEmptyCard(requestedIn.card)) {
        requestedIn.card = kept.card;
        keptFrom.in(requestedIn).set(kept.fetched_at);
      }
      return;
    }
    requestedIn.card = card;
    keptFrom.in(requestedIn).set('');
    if (memNo !== '') {
      keepCard(memNo, language ?? '', card, new Date(), requestedIn)
        .catch((error: unknown) => platform().log.debug('card not kept', error));
    }
    for (const url of [card.front_url, card.back_url, card.front_url_landscape, card.back_url_landscape]) {
      if (typeof url !== 'string' || url === '') continue;
      // The cache warm-up is best effort; a failed image shows nothing.
      platform().orientation.precache(url).catch((error: unknown) => platform().log.debug('card precache failed', url, error));
    }
  },

  /**
   * A download address for the member's pass in `wallet`, fresh from the server: an address serves one
   * download within minutes, so each tap asks for the card again rather than opening one fetched earlier.
   * The session's card takes the answer's wallet addresses, so a wallet the server no longer offers loses its
   * button. Null when the card cannot be fetched or the answer carries no address for the wallet.
   */
  async walletAddress(wallet: WalletKind): Promise<string | null> {
    const session = memberSession();
    const record = await session.within(readMemberRecord());
    const language = await session.within(keyValue.get('language'));
    const card = cardOf(await queryCall('getMembershipCard', { mem_no: record?.Mem_No, language: language ?? undefined }));
    if (!card) return null;
    session.card = { ...session.card, wallet_apple_url: card.wallet_apple_url, wallet_google_url: card.wallet_google_url };
    const url = card[`wallet_${wallet}_url`];
    return isWebAddress(url) ? url : null;
  },

  /** The card of the member logged in now; empty until its request has answered. */
  getMembershipCard(): CardRecord {
    return memberSession().card;
  },

  /** When the card held now was fetched (ISO date and time) if it is the kept one shown offline, else ''. */
  keptFrom(): string {
    return keptFrom.get();
  },

  setCardSize,
};
