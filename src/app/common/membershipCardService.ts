import { queryCall } from './api';
import { readMemberRecord } from './memberRecord';
import { keyValue } from './storage';
import { platform } from '../platform';

/** The server's answer to the card request: the card's image addresses, portrait and landscape. */
export interface CardRecord {
  front_url?: string;
  back_url?: string;
  front_url_landscape?: string;
  back_url_landscape?: string;
  [field: string]: unknown;
}

export interface CardSize {
  width: number;
  height: number;
}

/** The printed card's proportions in pixels (width × height) when held upright. */
const CARD_PORTRAIT = { width: 638, height: 1004 } as const;
const CARD_LANDSCAPE = { width: 1004, height: 638 } as const;

/** Above this viewport width the card takes a smaller share of the screen, so it does not grow huge on tablets. */
const NARROW_SCREEN_MAX = 600;

let card: CardRecord = {};

/** Sizes the card to a viewport; the proportions follow this call's values only. */
export function setCardSize(screen_width: number, screen_height: number): CardSize {
  const ratio = screen_width > NARROW_SCREEN_MAX ? 0.73 : 0.82;
  const shape = screen_height < screen_width ? CARD_LANDSCAPE : CARD_PORTRAIT;
  const width = screen_width * ratio;
  return { width, height: width * (shape.height / shape.width) };
}

export const membershipCardService = {
  /**
   * Fetches the card for the member's current language and warms the image cache. The answer that arrives
   * last wins; a transport failure keeps the card held before.
   */
  async getMembershipCardDB(): Promise<void> {
    const record = await readMemberRecord();
    const language = await keyValue.get('language');
    const answer = await queryCall('getMembershipCard', { mem_no: record?.Mem_No, language: language ?? undefined });
    if (answer.kind !== 'answer') return;
    card = answer.envelope as CardRecord;
    for (const url of [card.front_url, card.back_url, card.front_url_landscape, card.back_url_landscape]) {
      if (typeof url !== 'string' || url === '') continue;
      // The cache warm-up is best effort; a failed image shows nothing.
      platform().orientation.precache(url).catch((error: unknown) => platform().log.debug('card precache failed', url, error));
    }
  },

  getMembershipCard(): CardRecord {
    return card;
  },

  setCardSize,
};

/** Forgets the held card, as at the start of a run (for tests). */
export function resetMembershipCard(): void {
  card = {};
}
