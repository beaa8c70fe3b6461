/* eslint-disable vue/one-component-per-file -- the host, its depth and the route's component work together */
import {
  Teleport, defineComponent, getCurrentInstance, h, inject, onMounted, onUnmounted, provide, shallowReactive,
  type Component, type ComponentInternalInstance, type InjectionKey,
} from 'vue';

/*
 * Screens built ahead: while the member looks at one screen, the pages the next tap opens are built, one page
 * to an idle moment, where they will be shown (in the outlet that will show them, laid out at their size) but
 * hidden; the route's own component, when Ionic's outlet draws it, takes the page that is already there and
 * hands it to the outlet, which brings it in with its transition. Nothing is built or moved on the tap, and
 * nothing of the page's styles or layout is worked out again: only its visibility changes.
 * A page is built at the outlet depth it will be shown at, so that a frame holding an outlet of its own (a side
 * menu's, a tab set's) has its outlet show the route's next level once the route is there.
 */

type Register = (page: HTMLElement) => void;

interface Built {
  screen: Component;
  /** What the route hands the screen. */
  props: Record<string, unknown>;
  depth: number;
  /** The outlet element the page is built in. */
  target: Element;
  shown: boolean;
  page: HTMLElement | null;
  /** The outlet's registration, once a route's component has taken the page. */
  register: Register | null;
  instance: Record<string, unknown> | null;
  /** Stable, so that drawing the host again does not draw the page again. */
  onPage: Register;
  onInstance: (instance: unknown) => void;
}

// The host draws the pages again when one is added or dropped.
const built = shallowReactive(new Map<string, Built>());
let depthKey: InjectionKey<number> | null = null;

/**
 * Ionic's outlet tells the components it draws their depth through a key it does not export: it is the one
 * number the outlet provides. Found once, from a screen an outlet drew.
 */
function findDepthKey(instance: ComponentInternalInstance): InjectionKey<number> | null {
  for (let at = instance.parent; at; at = at.parent) {
    if (at.type.name !== 'IonRouterOutlet') continue;
    const provides = (at as unknown as { provides: Record<symbol, unknown> }).provides;
    return (Object.getOwnPropertySymbols(provides).find((key) => typeof provides[key] === 'number') as InjectionKey<number> | undefined) ?? null;
  }
  return null;
}

const AtDepth = defineComponent({
  props: { depth: { type: Number, required: true } },
  setup(props, { slots }) {
    if (depthKey) provide(depthKey, props.depth);
    return () => slots.default?.();
  },
});

/**
 * Until it is shown, a page built ahead is laid out but not seen, and lets every tap through to the screen under
 * it. Set on its element, not through the screen's attributes: a change of those would draw the screen again.
 */
function hide(page: HTMLElement, hidden: boolean): void {
  page.style.visibility = hidden ? 'hidden' : '';
  page.style.pointerEvents = hidden ? 'none' : '';
}

/** Holds the pages built ahead; one in the app, beside its root outlet. */
export const BuiltAheadHost = defineComponent({
  name: 'BuiltAheadHost',
  setup() {
    return () =>
      [...built.entries()].map(([key, item]) =>
        h(Teleport, { key, to: item.target }, [
          // Stable: a page built before is not drawn again when another one is added.
          h(AtDepth, { depth: item.depth }, { default: () => [h(item.screen, { ...item.props, registerIonPage: item.onPage, ref: item.onInstance })], $stable: true }),
        ]),
      );
  },
});

/** The outlet element a screen's page is in, once it is mounted. */
function outletOf(instance: ComponentInternalInstance): Element | null {
  const element = instance.proxy?.$el as Node | null | undefined;
  return element?.parentElement?.closest('ion-router-outlet') ?? null;
}

/** A screen to build ahead: its key, its code, the depth of the outlet that will show it, its route's props. */
export interface AheadItem {
  key: string;
  load: () => Promise<Component>;
  depth: number;
  props?: Record<string, unknown>;
}

/**
 * Builds each screen ahead under its key, one to an idle moment: the first in the outlet of the screen that
 * asks, each later one in the outlet of the page built before it (a frame's or a tab set's). `depth` is that of
 * the outlet that will show it (1: the root outlet, 2: an outlet in one of its screens, ...). A page already
 * built is left as it is. Called while a screen is set up.
 */
export function buildAhead(items: readonly AheadItem[]): void {
  const instance = getCurrentInstance();
  if (!instance) return;
  depthKey ??= findDepthKey(instance);
  if (!depthKey) return;
  const next = async (index: number): Promise<void> => {
    const item = items[index];
    if (!item) return;
    const before = items[index - 1];
    const target = before ? built.get(before.key)?.page?.querySelector('ion-router-outlet') : outletOf(instance);
    if (!built.has(item.key) && target) {
      const screen = await item.load();
      if (built.has(item.key) || instance.isUnmounted) return;
      const entry: Built = {
        screen, props: item.props ?? {}, depth: item.depth, target, shown: false, page: null, register: null, instance: null,
        onPage: (page: HTMLElement) => {
          entry.page = page;
          if (!entry.shown) hide(page, true);
          entry.register?.(page);
        },
        onInstance: (component: unknown) => void (entry.instance = component as Record<string, unknown> | null),
      };
      built.set(item.key, entry);
    }
    requestIdleCallback(() => void next(index + 1), { timeout: 2000 });
  };
  onMounted(() => requestIdleCallback(() => void next(0), { timeout: 2000 }));
}

/** What Ionic's outlet looks up on the component it drew: option-style and setup-style view hooks. */
const VIEW_HOOKS = [
  'ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave',
  'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave',
] as const;

/**
 * The route's component for a screen that may have been built ahead under `key`: it takes that page when there
 * is one in its outlet, and builds the screen as usual when there is none.
 */
export function aheadScreen(key: string, load: () => Promise<Component>): () => Promise<Component> {
  let shell: Promise<Component> | undefined;
  return () => (shell ??= load().then((screen) => shellOf(key, screen)));
}

function shellOf(key: string, screen: Component): Component {
  return defineComponent({
    name: 'AheadScreen',
    inheritAttrs: false,
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props, { attrs, expose }) {
      const register = (page: HTMLElement) => (props.registerIonPage as Register | undefined)?.(page);
      const item = built.get(key);
      // Built ahead for this outlet (its depth is the one the outlet gives): else built here, as usual.
      if (!item || item.shown || (depthKey && inject(depthKey, 0) !== item.depth)) return () => h(screen, { ...attrs, registerIonPage: register });
      const hooks = {};
      for (const name of VIEW_HOOKS) Object.defineProperty(hooks, name, { enumerable: true, get: () => item.instance?.[name] });
      expose(hooks);
      item.shown = true;
      onMounted(() => {
        item.register = register;
        if (!item.page) return;
        // Invisible until the outlet's transition, as the outlet keeps every page it brings in.
        item.page.classList.add('ion-page-invisible');
        hide(item.page, false);
        register(item.page);
      });
      onUnmounted(() => void built.delete(key));
      return () => null;
    },
  });
}
