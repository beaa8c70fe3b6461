import { queryCall } from './api';
import { readMemberRecord } from './memberRecord';
import { keyValue } from './storage';
import { platform } from '../platform';
import { isCurrent, memberSession, type MemberCard } from '../state/session';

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

export const membershipCardService = {
  /**
   * Fetches the card for the member's current language into the member's session and warms the image cache.
   * The answer that arrives last wins; a transport failure keeps the card held before in this session (none
   * after a new login). An answer that comes after its member logged out goes to that member's dropped session.
   */
  async getMembershipCardDB(): Promise<void> {
    const requestedIn = memberSession();
    const record = await readMemberRecord();
    const language = await keyValue.get('language');
    const answer = await queryCall('getMembershipCard', { mem_no: record?.Mem_No, language: language ?? undefined });
    if (answer.kind !== 'answer') return;
    const card = answer.envelope as CardRecord;
    requestedIn.card = card;
    if (!isCurrent(requestedIn)) return;
    for (const url of [card.front_url, card.back_url, card.front_url_landscape, card.back_url_landscape]) {
      if (typeof url !== 'string' || url === '') continue;
      // The cache warm-up is best effort; a failed image shows nothing.
      platform().orientation.precache(url).catch((error: unknown) => platform().log.debug('card precache failed', url, error));
    }
  },

  /** The card of the member logged in now; empty until its request has answered. */
  getMembershipCard(): CardRecord {
    return memberSession().card;
  },

  setCardSize,
};
