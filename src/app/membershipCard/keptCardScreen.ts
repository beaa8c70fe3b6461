import { keptCardOffline } from '../common/keptCard';
import { readMemberRecord } from '../common/memberRecord';
import { setCardSize } from '../common/membershipCardService';
import { formatDate } from '../common/dates';
import { currentLanguage } from '../i18n/catalogue';
import { cardViewport, type Viewport } from './cardController';
import { takeCheckUrl, type CodeState } from './cardCode';

/** The kept card shown from the start screen, where no login could be made, with its code where it has one. */
export interface KeptCardState extends CodeState {
  frontURL: string;
  backURL: string;
  screen_width: number;
  turned: boolean;
  /** When the card was fetched, written for the member; '' where no card is kept. */
  keptFrom: string;
}

export function freshKeptCardState(): KeptCardState {
  return { frontURL: '', backURL: '', screen_width: 0, turned: false, keptFrom: '', checkUrl: '', code: null, view: 'card' };
}

/**
 * Shows the card kept on the phone for the member whose record is stored, sized to the viewport; nothing
 * where none is kept for that member (another member's kept card is never shown).
 */
export async function showKeptCard(state: KeptCardState, viewport: Viewport): Promise<void> {
  const record = await readMemberRecord();
  const memNo = record?.Mem_No === undefined || record.Mem_No === null ? '' : String(record.Mem_No);
  const kept = memNo === '' ? null : await keptCardOffline(memNo, currentLanguage());
  if (!kept) {
    Object.assign(state, freshKeptCardState());
    return;
  }
  const { width, height } = cardViewport(viewport);
  const portrait = width < height;
  const front = portrait ? kept.card.front_url : kept.card.front_url_landscape;
  const back = portrait ? kept.card.back_url : kept.card.back_url_landscape;
  state.frontURL = typeof front === 'string' ? front : '';
  state.backURL = typeof back === 'string' ? back : '';
  state.screen_width = setCardSize(width, height).width;
  state.keptFrom = formatDate(new Date(kept.fetched_at), 'YYYY-MM-DD HH:mm');
  takeCheckUrl(state, kept.card.verify_url);
}
