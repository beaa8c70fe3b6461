import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

type Outlet = HTMLElement & { mode?: string };
type SwipeBackSetting = (outlet: Outlet) => boolean;

/**
 * An outlet's swipe-back gesture listens to every pointer going down in the outlet once the outlet has a
 * swipe handler, and keeps the last such event, and so every element of its path: a tab set left through
 * the menu stayed in memory, all its pages with it, until the next tap in that outlet. Where swipe-back is
 * off (Android's look, unless configured otherwise) the gesture can never start, so the outlet is given no
 * handler and listens to nothing; where it is on, it keeps its handler as before.
 */
export function handlerOnlyWhereSwipeBackIsOn(prototype: object, swipeBackOn: SwipeBackSetting): void {
  let owner: object | null = prototype;
  let accessor: PropertyDescriptor | undefined;
  while (owner && !(accessor = Object.getOwnPropertyDescriptor(owner, 'swipeHandler'))) owner = Object.getPrototypeOf(owner);
  const { get, set } = accessor ?? {};
  if (!get || !set) return;
  Object.defineProperty(prototype, 'swipeHandler', {
    configurable: true,
    get(this: Outlet) {
      return get.call(this);
    },
    set(this: Outlet, handler: unknown) {
      set.call(this, handler === undefined || swipeBackOn(this) ? handler : undefined);
    },
  });
}

/** Ionic's own rule: its `swipeBackEnabled` setting, else on in the iOS look only. */
export function swipeBackSetting(win: Window & { Ionic?: { config?: { get(key: string, fallback: boolean): boolean } } }): SwipeBackSetting {
  return (outlet) => {
    const mode = outlet.mode ?? win.document.documentElement.getAttribute('mode');
    return win.Ionic?.config?.get('swipeBackEnabled', mode === 'ios') ?? mode === 'ios';
  };
}

export function installSwipeBackWhereUsed(win: Window): void {
  defineCustomElement();
  const outlet = win.customElements.get('ion-router-outlet');
  if (outlet) handlerOnlyWhereSwipeBackIsOn(outlet.prototype, swipeBackSetting(win));
}
