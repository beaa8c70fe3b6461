import { isWebAddress } from '../common/webAddress';
import { runValue } from '../state/runValue';
import type { QrDrawing } from './qrCode';

/** What a card screen shows where the card has a code: the card, or its code. */
export type CardView = 'card' | 'code';

/** The part of a card screen's state that its code is bound to. */
export interface CodeState {
  /** The address the card's code checks at (its `verify_url`); '' where the server sent none. */
  checkUrl: string;
  /** The code of `checkUrl`, once drawn (`drawCode`); null before and without one. */
  code: QrDrawing | null;
  view: CardView;
}

/** The code last drawn, with the address it was drawn for: every sizing of the same card asks for the same one. */
const drawn = runValue<{ url: string; drawing: QrDrawing | null } | null>('drawn card code', () => null);

/**
 * Takes the check address of the card shown: its code is shown at once where it has been drawn already, and
 * the code view goes with an address that has gone.
 */
export function takeCheckUrl(state: CodeState, url: unknown): void {
  state.checkUrl = isWebAddress(url) ? url : '';
  const last = drawn.get();
  state.code = last?.url === state.checkUrl ? last.drawing : null;
  if (!state.checkUrl) state.view = 'card';
}

/**
 * Draws the code of the card's check address, once per address. The code library is fetched with the first
 * drawing, and that drawing takes a slow phone some tens of milliseconds: a screen asks for it once it has
 * been shown and the page is idle, not while it is built (or when the member picks the code first).
 */
export async function drawCode(state: CodeState): Promise<void> {
  const url = state.checkUrl;
  if (!url) return;
  if (drawn.get()?.url !== url) {
    const { qrDrawing } = await import('./qrCode');
    if (drawn.get()?.url !== url) drawn.set({ url, drawing: qrDrawing(url) });
  }
  // The card may have changed meanwhile: only the code of the address shown now is shown.
  if (state.checkUrl === url) state.code = drawn.get()!.drawing;
}

/** Shows the card or its code; the code only where there is one to draw. */
export async function showView(state: CodeState, view: CardView): Promise<void> {
  if (view === 'code') {
    await drawCode(state);
    if (!state.code) return;
  }
  state.view = view;
}
