/*
 * What "drawn" and "visible" mean for a screen, in the page: the benchmark's walks and starts all time a
 * screen by this probe, checked once a frame.
 *
 * Drawn: the first frame in which every one of the screen's landmarks is laid out inside the viewport and
 * shown (Ionic hides its components until they have rendered), with its value or picture when it has one,
 * and no loading overlay over it.
 * Visible: the first frame in which the screen is drawn and each landmark is at 95 % opacity or more, all
 * that lies over it counted in (a screen coming in with Ionic's forward transition is drawn at 1 %, and
 * reaches 95 % some 140 ms later; a tab change or a side-menu entry has no fade). The alert that is the
 * yardstick of the taps likewise: drawn once its box and message are laid out, visible at 95 % opacity.
 */

/**
 * What the member sees of each screen once it has settled in the 390x844 viewport: its lowest elements
 * there, with the member's values where the screen shows some. Each landmark is checked again once the
 * screen has settled, so that the table stays true.
 * Kinds: `value` an input's text or a picker's chosen label (Ionic's or a native one), `text` a text, `image` a
 * loaded picture, `box` laid out only.
 */
export const LANDMARKS: Record<string, [selector: string, kind: 'value' | 'text' | 'image' | 'box'][]> = {
  '/language': [['ion-radio[data-testid="language-af"]', 'text'], ['[data-testid="language-continue"]', 'text']],
  '/home': [['[data-testid="home-tile-logout"] .home-tile-label', 'text']],
  '/app/profile/personal': [['[data-testid="personal-occupation"]', 'value'], ['ion-item ion-note', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/contact': [['[data-testid="contact-Phys_PC"]', 'value'], ['ion-list > ion-list-header:last-child', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/banking': [['[data-testid="banking-salary-date"]', 'value'], ['[data-testid="banking-save"]', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/communication': [['[data-testid="channel-newsletter"]', 'text'], ['[data-testid="communication-save"]', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/employer': [['[data-testid="employer-name"]', 'text'], ['[data-testid="employer-number"]', 'value'], ['[data-testid="employer-save"]', 'text'], ['ion-tab-bar', 'box']],
  '/employer-select': [['ion-searchbar[data-testid="employer-search"] input', 'box'], ['[data-testid="employer-select-cancel"]', 'text']],
  // The newest message, at the top: a long inbox draws its older rows as the member scrolls down.
  '/app/messages': [['[data-testid="inbox-row"]:first-child [data-testid="message-text"]', 'text']],
  '/app/membershipCard': [['img[data-testid="card-front"]', 'image']],
  '/app/social-media': [['[data-testid="twitter"]', 'text']],
  '/app/referral': [['[data-testid="referral-email"]', 'box'], ['[data-testid="referral-submit"]', 'text']],
  '/app/queries/newQuery': [['[data-testid="query-cancel"]', 'text'], ['ion-tab-bar', 'box']],
  '/app/settings': [['ion-radio[data-testid="settings-language-af"]', 'text'], ['[data-testid="app-version"]', 'text']],
  // The yardsticks' pages (bench/blank, bench/bare, the floor's start page).
  '/blank': [['[data-testid="blank"]', 'box'], ['ion-button', 'text']],
  '/': [['[data-testid="blank"]', 'text']],
  // The floors (bench/floor): the same landmarks as the app's screens, in each way the floor builds them.
  ...floorLandmarks(''),
  ...floorLandmarks('/ahead'),
};

function floorLandmarks(prefix: string): typeof LANDMARKS {
  return {
    [`${prefix}/welcome`]: [['[data-testid="floor-tile-Logout"] .floor-tile-label', 'text']],
    [`${prefix}/frame/tabs/form`]: [['ion-select[data-testid="floor-Occupation"]', 'value'], ['ion-item ion-note', 'text'], ['ion-tab-bar', 'box']],
    [`${prefix}/frame/tabs/contact`]: [['ion-input[data-testid="floor-Phys_PC"]', 'value'], ['ion-list > ion-list-header:last-child', 'text'], ['ion-tab-bar', 'box']],
    [`${prefix}/search`]: [['ion-searchbar[data-testid="floor-search"] input', 'box'], ['[data-testid="floor-search-cancel"]', 'text']],
    [`${prefix}/frame/messages`]: [['[data-testid="floor-row"]:first-child [data-testid="floor-message-text"]', 'text']],
    [`${prefix}/frame/card`]: [['img[data-testid="floor-card-front"]', 'image']],
    [`${prefix}/frame/social`]: [['[data-testid="floor-feed-Twitter"]', 'text']],
    [`${prefix}/frame/referral`]: [['ion-input[data-testid="floor-referral-email"]', 'box'], ['[data-testid="floor-referral-submit"]', 'text']],
    [`${prefix}/frame/queries/new`]: [['[data-testid="floor-query-cancel"]', 'text'], ['ion-tab-bar', 'box']],
    [`${prefix}/frame/settings`]: [['ion-radio[data-testid="floor-language-af"]', 'text'], ['[data-testid="floor-version"]', 'text']],
  };
}

/** The opacity at which a screen counts as visible. */
export const VISIBLE_OPACITY = 0.95;

/**
 * Page-side helpers, installed in every page before its own code (written as text: a compiled function could
 * refer to helpers the page does not have):
 * - `__state(kind, arg)`: 0 not drawn, 1 drawn, 2 drawn and visible; `kind` is `screen` (arg: its path),
 *   `alert`, or `results` (the employer search's rows, arg: the letter they start with);
 * - `__missing(path)`: the landmarks of the shown screen that are not drawn;
 * - `__arm(kind, arg, trigger)`: `__tap` settles with [start, drawn, visible] once the screen is visible, the
 *   start being the next pointer down (or `__startTap()` where `trigger` is not `pointerdown`);
 * - `__watchLoad(kind, arg)`: `__drawnAt` and `__visibleAt`, ms after navigation, once they hold (also told on the
 *   console: "bench-ready <drawn> <visible>").
 */
export const DRAWN_PROBE = `
  window.__landmarks = ${JSON.stringify(LANDMARKS)};
  // The last page shown: a page built ahead out of sight is not shown.
  window.__shownPage = () => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app):not([data-testid="side-menu"])')];
    return pages.filter((page) => page.checkVisibility({ visibilityProperty: true })).at(-1) ?? null;
  };
  const holds = (element, kind) => {
    if (kind === 'value') {
      if (element.tagName === 'ION-SELECT') {
        const text = element.shadowRoot?.querySelector('.select-text:not(.select-placeholder)');
        return (text?.textContent ?? '').trim() !== '';
      }
      if (element.tagName === 'SELECT') return (element.selectedOptions[0]?.textContent ?? '').trim() !== '' && element.value !== '';
      const field = element.matches('input, textarea') ? element : element.querySelector('input, textarea');
      return (field?.value ?? '') !== '';
    }
    if (kind === 'text') return (element.textContent ?? '').trim() !== '';
    if (kind === 'image') return element.complete && element.naturalWidth > 0;
    return true;
  };
  /** The element's opacity with every box it is drawn in (slots and shadow roots followed), as the member sees it. */
  const opacityOf = (element) => {
    let opacity = 1;
    for (let at = element; at; at = at.assignedSlot ?? at.parentElement ?? at.getRootNode().host ?? null) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  };
  const laidOut = (element) => {
    const box = element.getBoundingClientRect();
    return !(box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth);
  };
  /** 0 not drawn; 1 laid out inside the viewport, shown (not on a page still kept invisible, nor hidden), holding its kind; 2 also visible. */
  const landmarkState = (page, selector, kind) => {
    // A tab's page lies in its tab set, whose bar is part of what the member sees.
    const scope = page.closest('ion-tabs') ?? page;
    let best = 0;
    for (const element of scope.querySelectorAll(selector)) {
      if (element.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      if (!laidOut(element) || !element.checkVisibility({ visibilityProperty: true }) || !holds(element, kind)) continue;
      best = Math.max(best, opacityOf(element) >= ${VISIBLE_OPACITY} ? 2 : 1);
    }
    return best;
  };
  const landmarksOf = (path) => window.__landmarks[path] ?? [['(no landmarks for this screen)', 'box']];
  window.__missing = (path) => {
    const page = window.__shownPage();
    if (!page) return ['no page'];
    return landmarksOf(path).filter(([selector, kind]) => landmarkState(page, selector, kind) === 0).map(([selector]) => selector);
  };
  window.__state = (kind, arg) => {
    if (kind === 'alert') {
      const alert = document.querySelector('ion-alert:not(.overlay-hidden)');
      // Ionic's alert keeps its parts in its own element (scoped styles), not in a shadow root.
      const parts = alert?.shadowRoot ?? alert;
      const wrapper = parts?.querySelector('.alert-wrapper');
      const message = parts?.querySelector('.alert-message');
      if (!wrapper || !message || !laidOut(wrapper) || (message.textContent ?? '').trim() === '') return 0;
      return opacityOf(wrapper) >= ${VISIBLE_OPACITY} ? 2 : 1;
    }
    if (kind === 'results') {
      const rows = [...document.querySelectorAll('[data-testid="employer-result"]')];
      if (document.querySelector('[data-testid="employer-search-spinner"]') !== null || rows.length === 0 || !rows[0].textContent.trim().startsWith(arg)) return 0;
      return opacityOf(rows[0]) >= ${VISIBLE_OPACITY} ? 2 : 1;
    }
    if (location.pathname !== arg) return 0;
    // A loading overlay still shown (not yet on its way out) covers the screen.
    if ([...document.querySelectorAll('ion-loading')].some((loading) => loading.presented)) return 0;
    const page = window.__shownPage();
    if (!page || page.classList.contains('ion-page-invisible')) return 0;
    return Math.min(...landmarksOf(arg).map(([selector, kind]) => landmarkState(page, selector, kind)));
  };
  /** Checks once a frame from now; settles with [drawn, visible], the frames' times. */
  const watch = (kind, arg) => new Promise((done) => {
    let drawnAt;
    const check = () => {
      const state = window.__state(kind, arg);
      if (state >= 1 && drawnAt === undefined) drawnAt = performance.now();
      if (state === 2) done([drawnAt, performance.now()]);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  window.__arm = (kind, arg, trigger) => {
    window.__tap = new Promise((done) => {
      const start = () => {
        const at = performance.now();
        void watch(kind, arg).then(([drawn, visible]) => done([at, drawn, visible]));
      };
      if (trigger === 'pointerdown') addEventListener('pointerdown', start, { capture: true, once: true });
      else window.__startTap = start;
    });
  };
  window.__watchLoad = (kind, arg) => watch(kind, arg).then(([drawn, visible]) => {
    window.__drawnAt = drawn;
    window.__visibleAt = visible;
    console.debug('bench-ready ' + drawn + ' ' + visible);
  });
`;
