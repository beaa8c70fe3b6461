import { keyValue } from './storage';
import { platform } from '../platform';
import type { MemberCard, MemberSession } from '../state/session';

/** The card's image fields, in the order the pre-cache is handed them. */
export const CARD_IMAGES = ['front_url', 'back_url', 'front_url_landscape', 'back_url_landscape'] as const;

/**
 * The card's wallet download addresses: each is good for one use within minutes, so none is kept; the check
 * address is, and the kept card shows its code offline.
 */
const WALLET_ADDRESSES = ['wallet_apple_url', 'wallet_google_url'] as const;

/**
 * A card kept on the phone: its fields with every image address replaced by the image itself (a data URL),
 * without its wallet download addresses.
 */
export interface KeptCard {
  /** When the card was fetched, as an ISO date and time. */
  fetched_at: string;
  card: MemberCard;
}

/** What `kept_card` holds: one member's cards, by language. */
interface KeptCards {
  mem_no: string;
  cards: Record<string, KeptCard>;
}

async function readKept(): Promise<KeptCards | null> {
  const text = await keyValue.get('kept_card');
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptCards>;
    return typeof value.mem_no === 'string' && typeof value.cards === 'object' && value.cards !== null ? (value as KeptCards) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps `card` with its images for the member and language, for the next time the card cannot be fetched.
 * Only one member's cards are kept: the first card of another member replaces them all. A card whose images
 * cannot all be read is not kept, and the one kept before stays. The card belongs to `session`: once that
 * session has closed or holds another card, nothing is written, so a card read after its member logged out
 * is never written over the next member's.
 */
export async function keepCard(memNo: string, language: string, card: MemberCard, fetchedAt: Date, session: MemberSession): Promise<boolean> {
  const kept: MemberCard = { ...card };
  for (const field of WALLET_ADDRESSES) delete kept[field];
  for (const field of CARD_IMAGES) {
    const url = card[field];
    if (typeof url !== 'string' || url === '') continue;
    try {
      kept[field] = await session.within(platform().orientation.imageData(url));
    } catch (error) {
      platform().log.debug('card image not kept', field, error);
      return false;
    }
  }
  if (session.card !== card) return false;
  const before = await session.within(readKept());
  const cards = before?.mem_no === memNo ? before.cards : {};
  cards[language] = { fetched_at: fetchedAt.toISOString(), card: kept };
  await keyValue.set('kept_card', JSON.stringify({ mem_no: memNo, cards } satisfies KeptCards));
  return true;
}

/** The card kept for this member and language, or null: another member's cards are never handed out. */
export async function keptCard(memNo: string, language: string): Promise<KeptCard | null> {
  const kept = await readKept();
  if (!kept || kept.mem_no !== memNo) return null;
  const found = kept.cards[language];
  // What an earlier version kept from an answer that was no card (no image in it) is no card to show.
  if (!found || typeof found.card !== 'object' || found.card === null) return null;
  return CARD_IMAGES.some((field) => typeof found.card[field] === 'string' && found.card[field] !== '') ? found : null;
}

/**
 * The card kept for `memNo` to show where no login can be made (the start screen, offline): the one in
 * `language` where there is one, else any of that member's. Null where none is kept for the member.
 */
export async function keptCardOffline(memNo: string, language: string): Promise<KeptCard | null> {
  const kept = await readKept();
  if (!kept || kept.mem_no !== memNo) return null;
  return kept.cards[language] ?? Object.values(kept.cards)[0] ?? null;
}
