/* eslint-disable vue/one-component-per-file -- the host and the context it gives each page work together */
import {
  Teleport, computed, defineComponent, getCurrentInstance, h, inject, onMounted, onUnmounted, provide, ref, shallowReactive,
  watch, type Component, type ComponentInternalInstance, type ComponentPublicInstance, type InjectionKey, type PropType, type Ref,
} from 'vue';
import { matchedRouteKey, useRouter, type RouteRecordNormalized, type Router } from 'vue-router';
import { AHEAD_SCREEN, WAITING_PAGE_ATTRIBUTE, installAheadBuilder, type AheadScreen } from '../state/builtAhead';
import type { RouteName } from '../state/routeName';

/*
 * Screens built ahead (see state/builtAhead.ts for what screens and features use). A screen is built, a page
 * at a time, in the outlet that will show it: its frames first (the side menu's in the root outlet, then the
 * tab set in the side menu's outlet), each at the outlet depth it will be shown at, so that a frame's own outlet
 * shows the route's next level once the route is there. Each page waits there laid out but hidden, letting
 * every tap through; nothing of it is in the accessibility tree. When the route is opened, the outlet draws
 * the route's component (see quietScreen.ts), which finds the page waiting in its own outlet and hands it to
 * the outlet instead of building another: nothing is built or moved on the tap, and nothing of the page's
 * styles or layout is worked out again, only its visibility changes.
 *
 * The host that holds the pages sits beside the root outlet; each page is rendered through a teleport into
 * its outlet. A page waits only for the route it was built for: any navigation elsewhere (a logout, the
 * background timeout's return to login) drops it, so what was built for a member is never shown to the next.
 */

type Register = (page: HTMLElement) => void;

interface Built {
  record: RouteRecordNormalized;
  shell: Component;
  depth: number;
  /** The outlet element the page is built in. */
  target: Element;
  context: AheadScreen;
  page: HTMLElement | null;
  /** The outlet's registration, once the route's component has taken the page. */
  register: Register | null;
  instance: Record<string, unknown> | null;
  /** Stable, so that drawing the host again does not draw the page again. */
  onPage: Register;
  onInstance: (instance: unknown) => void;
}

/** The pages built ahead, by route name; the host draws them again when one is added or dropped. */
const built = shallowReactive(new Map<string, Built>());

/**
 * Ionic's outlet tells the components it draws their depth through a key it does not export: it is the one
 * number the outlet provides. Without it nothing is built ahead.
 */
let depthKey: InjectionKey<number> | null = null;

function findDepthKey(outlet: ComponentInternalInstance): InjectionKey<number> | null {
  const provides = (outlet as unknown as { provides: Record<symbol, unknown> }).provides;
  return (Object.getOwnPropertySymbols(provides).find((key) => typeof provides[key] === 'number') as InjectionKey<number> | undefined) ?? null;
}

/**
 * Until it is shown, a page built ahead is laid out but not seen (so neither read out nor focused), and lets
 * every tap through; `WAITING_PAGE` marks it for what looks for the screen shown.
 */
function hide(page: HTMLElement, hidden: boolean): void {
  page.style.visibility = hidden ? 'hidden' : '';
  page.style.pointerEvents = hidden ? 'none' : '';
  page.toggleAttribute(WAITING_PAGE_ATTRIBUTE, hidden);
}

function drop(key: string): void {
  const item = built.get(key);
  if (!item) return;
  built.delete(key);
  // Pages built inside it (a tab set's tab inside the tab set) go with it.
  for (const [other, inner] of built) if (item.page?.contains(inner.target)) drop(other);
}

/** The outlet depth, the route record and the screen's place, as the outlet that shows the page would give them. */
const AtDepth = defineComponent({
  name: 'BuiltAheadContext',
  props: { item: { type: Object as PropType<Built>, required: true } },
  setup(props, { slots }) {
    if (depthKey) provide(depthKey, props.item.depth);
    provide(matchedRouteKey, computed(() => props.item.record));
    provide(AHEAD_SCREEN, props.item.context);
    return () => slots.default?.();
  },
});

function whenIdle(run: () => void): void {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown };
  if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** The outlet element of a page once its component is mounted. */
function outletIn(element: unknown): Element | null {
  return element instanceof Element ? element.querySelector('ion-router-outlet') : null;
}

function builder(router: Router, rootOutlet: () => Element | null) {
  /** Where the page of `matched[index]` goes: the root outlet, or the outlet in the page of the level above. */
  function targetOf(matched: RouteRecordNormalized[], index: number): Element | null {
    if (index === 0) return rootOutlet();
    const parent = matched[index - 1]!;
    const above = built.get(String(parent.name));
    if (above) return outletIn(above.page);
    return outletIn((parent.instances.default as ComponentPublicInstance | null | undefined)?.$el);
  }

  /** Builds the first level of `matched` not yet in the document, and the next one in the task after. */
  async function buildFrom(matched: RouteRecordNormalized[], index: number, setupWhenShown: boolean): Promise<void> {
    const record = matched[index];
    if (!record || !depthKey) return;
    const key = String(record.name);
    const inDocument = built.has(key) || record.instances.default != null;
    if (!inDocument) {
      const target = targetOf(matched, index);
      const load = record.components?.default as (() => Promise<Component>) | Component | undefined;
      if (!target || !load) return;
      const shell = typeof load === 'function' ? await (load as () => Promise<Component>)() : load;
      // Opened meanwhile, or built by another call.
      if (built.has(key) || record.instances.default != null || !target.isConnected) return;
      const context: AheadScreen = { route: key as RouteName, shown: ref(false), setupWhenShown };
      const item: Built = {
        record, shell, depth: index + 1, target, context, page: null, register: null, instance: null,
        onPage: (page) => {
          item.page = page;
          if (!context.shown.value) hide(page, true);
          item.register?.(page);
        },
        onInstance: (instance) => void (item.instance = instance as Record<string, unknown> | null),
      };
      built.set(key, item);
    }
    // One page to an idle moment: the next level once this one has been built and drawn.
    whenIdle(() => void buildFrom(matched, index + 1, setupWhenShown).catch(() => undefined));
  }

  return {
    build(names: readonly RouteName[], { setupWhenShown }: { setupWhenShown: boolean }): void {
      for (const [key, item] of built) if (!item.target.isConnected) drop(key);
      for (const name of names) {
        let matched: RouteRecordNormalized[];
        try {
          matched = router.resolve({ name }).matched;
        } catch {
          continue; // a route that needs values of its own is opened with them only
        }
        void buildFrom(matched, 0, setupWhenShown).catch(() => undefined);
      }
    },
    waiting(name: RouteName): boolean {
      const item = built.get(name);
      return item !== undefined && !item.context.shown.value && item.page !== null;
    },
  };
}

/** Holds the pages built ahead; one in the app, beside its root outlet (handed in as `rootOutlet`). */
export const BuiltAheadHost = defineComponent({
  name: 'BuiltAheadHost',
  props: { rootOutlet: { type: Object as PropType<ComponentPublicInstance | null>, default: null } },
  setup(props) {
    const router = useRouter();
    // The root outlet is there once the app's first drawing is done.
    watch(() => props.rootOutlet, (outlet) => {
      if (!outlet) return;
      depthKey ??= findDepthKey(outlet.$);
      if (depthKey) installAheadBuilder(builder(router, () => (props.rootOutlet?.$el as Element | undefined) ?? null));
    }, { immediate: true });
    // A page waits only for the route it was built for: once the member goes elsewhere, the pages that route would
    // not show go (before the route changes, so that the outlet of a frame or tab set waiting unseen never
    // shows the new route's screen too).
    const removeGuard = router.beforeEach((to) => {
      for (const [key, item] of built) if (!item.context.shown.value && !to.matched.includes(item.record)) drop(key);
    });
    onUnmounted(() => {
      removeGuard();
      installAheadBuilder(null);
    });
    return () =>
      [...built.entries()].map(([key, item]) =>
        h(Teleport, { key, to: item.target }, [
          // Stable: a page built before is not drawn again when another one is added.
          h(AtDepth, { item }, { default: () => [h(item.shell, { registerIonPage: item.onPage, ref: item.onInstance })], $stable: true }),
        ]),
      );
  },
});

/**
 * For a route's component drawn by an outlet: takes the page built ahead for its route in that outlet, if one
 * waits there, and hands it to the outlet (`register`) once mounted. While `taken` holds, the component draws
 * nothing of its own and its view hooks are those of `instance()`, the page's; null where none waits (and
 * `taken` false where the one waiting was built in another outlet): the component builds its screen as usual.
 * Call from the component's setup.
 */
export function takeBuiltAhead(register: Register): { taken: Ref<boolean>; instance(): Record<string, unknown> | null } | null {
  const self = getCurrentInstance()!;
  if (self.parent?.type === AtDepth) return null; // the host's own drawing of the page
  // Drawn by an outlet, perhaps one inside a page built ahead: this page is not that one.
  provide(AHEAD_SCREEN, null);
  const record = inject(matchedRouteKey, undefined)?.value;
  const item = record ? built.get(String(record.name)) : undefined;
  if (!item || item.context.shown.value || !item.page || !item.target.isConnected) return null;
  const taken = ref(true);
  item.context.shown.value = true;
  onMounted(() => {
    const page = item.page!;
    if ((self.vnode.el as Node | null)?.parentNode !== item.target) {
      // Not the outlet it was built in: built here as usual, and the page waiting elsewhere is dropped.
      taken.value = false;
      drop(String(record!.name));
      return;
    }
    item.register = register;
    // Invisible until the outlet's transition, as the outlet keeps every page it brings in.
    page.classList.add('ion-page-invisible');
    hide(page, false);
    register(page);
  });
  onUnmounted(() => {
    if (built.get(String(record!.name)) === item) drop(String(record!.name));
  });
  return { taken, instance: () => item.instance };
}
