/**
 * Ionic's router outlet lets a step back go without a transition when the screen stepped back to is still
 * shown and the one left is not yet: the case while a screen just opened is still waiting to come in (its
 * page kept invisible until its components are ready). The screen that was coming in then came in all the
 * same, over the address of the one stepped back to, and stayed. A step through the browser's history
 * (its back button, the phone's back key) therefore waits until no page is still waiting to come in.
 */

/** A page Ionic keeps invisible until its entry begins. */
const WAITING_PAGE = '.ion-page.ion-page-invisible';

/** Never waits longer than this for a page that does not come in. */
export const PAGES_SETTLE_LIMIT_MS = 1000;

type Frames = Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'>;

/** Settles once `page` holds no page waiting to come in (checked once a frame), or after the limit. */
export function pagesSettled(page: Pick<Document, 'querySelector'>, view: Frames = window, limitMs = PAGES_SETTLE_LIMIT_MS): Promise<void> {
  if (!page.querySelector(WAITING_PAGE)) return Promise.resolve();
  return new Promise((done) => {
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      view.clearTimeout(limit);
      done();
    };
    const limit = view.setTimeout(finish, limitMs);
    const check = (): void => {
      if (finished) return;
      if (!page.querySelector(WAITING_PAGE)) finish();
      else view.requestAnimationFrame(check);
    };
    view.requestAnimationFrame(check);
  });
}
