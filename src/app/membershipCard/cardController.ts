import { FilledText, readAs } from '../common/answerShapes';
import { membershipCardService, type CardRecord, type WalletKind } from '../common/membershipCardService';
import { platform } from '../platform';
import { screenStore } from '../state/screenState';
import { formatDate } from '../common/dates';
import { isWebAddress } from '../common/webAddress';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { takeCheckUrl, type CodeState } from './cardCode';

export const CARD_ROUTE = 'app.membershipCard';

/** What the card screen is bound to. `turned` is the flip state: true while the back shows. */
export interface CardScreenState extends CodeState {
  frontURL: string;
  backURL: string;
  screen_width: number;
  turned: boolean;
  /** When the card shown was fetched, written for the member, if it is the kept one shown offline; else ''. */
  keptFrom: string;
  /** The wallet buttons shown, one per wallet the card answer carries an address for on this platform. */
  wallets: WalletKind[];
  /** The wallet whose pass is being fetched; its button waits meanwhile. */
  fetchingWallet: WalletKind | null;
}

export function freshCardState(): CardScreenState {
  return { frontURL: '', backURL: '', screen_width: 0, turned: false, keptFrom: '', checkUrl: '', code: null, view: 'card', wallets: [], fetchingWallet: null };
}

export interface Viewport {
  width: number;
  height: number;
}

/**
 * A new address for the same image at every sizing, so that a card drawn again after a language change is
 * fetched afresh instead of shown from the web view's cache. The date text changes every second.
 */
export function cacheBusted(url: string, now: Date): string {
  // A kept image carries its bytes in the address: there is nothing to fetch afresh.
  if (url.startsWith('data:')) return url;
  return `${url}?cb=${now.toString()}`;
}

/**
 * The viewport as the card sees it. On Android the web view may still report the portrait size while the
 * screen is in its primary landscape orientation, so the sides are swapped there; nowhere else.
 */
export function cardViewport(viewport: Viewport): Viewport {
  const { device, orientation } = platform();
  if (device.isDevice && device.platformName === 'android' && orientation.type() === 'landscape-primary') {
    return { width: viewport.height, height: viewport.width };
  }
  return viewport;
}

/** Chooses the images and the drawn width for the viewport, from the card held now. */
export function sizeCard(state: CardScreenState, viewport: Viewport, now: Date = new Date()): void {
  const card = membershipCardService.getMembershipCard();
  const { width, height } = cardViewport(viewport);
  const portrait = width < height;
  const front = portrait ? card.front_url : card.front_url_landscape;
  const back = portrait ? card.back_url : card.back_url_landscape;
  // Before the card has arrived there is nothing to show; the next sizing after it arrives shows it.
  const [frontUrl, backUrl] = [readAs(FilledText, front), readAs(FilledText, back)];
  state.frontURL = frontUrl === null ? '' : cacheBusted(frontUrl, now);
  state.backURL = backUrl === null ? '' : cacheBusted(backUrl, now);
  state.screen_width = membershipCardService.setCardSize(width, height).width;
  const keptFrom = membershipCardService.keptFrom();
  state.keptFrom = keptFrom === '' ? '' : formatDate(new Date(keptFrom), 'YYYY-MM-DD HH:mm');
  takeCheckUrl(state, card.verify_url);
  state.wallets = walletsShown(card);
}

/**
 * The wallets whose button the card screen shows: Apple's on an iPhone, Google's on Android, and in a
 * browser each one the answer carries an address for.
 */
export function walletsShown(card: CardRecord): WalletKind[] {
  const { isDevice, platformName } = platform().device;
  const offered = (['apple', 'google'] as const).filter((wallet) => isWebAddress(card[`wallet_${wallet}_url`]));
  if (!isDevice) return offered;
  return offered.filter((wallet) => (wallet === 'apple' ? platformName === 'ios' : platformName === 'android'));
}

/**
 * Opens the member's pass for `wallet` in the system browser, with an address fetched for this tap. Where
 * none can be had, the member is told; the buttons follow what the answer offered.
 */
export async function addToWallet(state: CardScreenState, wallet: WalletKind): Promise<void> {
  if (state.fetchingWallet) return;
  state.fetchingWallet = wallet;
  let url: string | null;
  try {
    url = await membershipCardService.walletAddress(wallet);
  } finally {
    state.fetchingWallet = null;
  }
  state.wallets = walletsShown(membershipCardService.getMembershipCard());
  if (url === null) {
    await dialogs().alert(t('membership_card'), t('card_wallet_failed'));
    return;
  }
  try {
    await platform().browser.openSystem(url);
  } catch (error) {
    platform().log.debug('wallet pass not opened', error);
    await dialogs().alert(t('membership_card'), t('card_wallet_failed'));
  }
}

export function flip(state: CardScreenState): void {
  state.turned = !state.turned;
}

/** The app never locks the orientation itself; it only releases a lock when the card screen is left. */
export async function releaseOrientation(): Promise<void> {
  if (!platform().device.isDevice) return;
  await platform().orientation.unlock().catch((error: unknown) => platform().log.debug('orientation unlock failed', error));
}

let listening = false;

/**
 * From the first time the card screen is built, every change of orientation sizes the card again, for the rest
 * of the run. One listener serves whichever card state is held now (a new login builds the screen afresh).
 */
export function resizeOnOrientationChange(viewport: () => Viewport): void {
  if (listening) return;
  listening = true;
  platform().orientation.onChange(() => {
    const state = screenStore.get<CardScreenState>(CARD_ROUTE);
    if (state) sizeCard(state, viewport());
  });
}
