import { defineComponent, h, ref, type Component } from 'vue';
import { takeBuiltAhead } from './builtAhead';

/*
 * Ionic's router outlet draws every screen it keeps (the held ones and the one shown) on each navigation,
 * and hands each a new `registerIonPage` function every time: so every kept screen was drawn again on every
 * tap that opened another, a tab set's whole forms for one tab change. A screen behind this shell receives
 * one function for its life, and is drawn again only for a change of its own.
 */

/** What Ionic's outlet looks up on the component it rendered: option-style and setup-style view hooks. */
const VIEW_HOOKS = [
  'ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave',
  'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave',
] as const;

type Register = (page: HTMLElement) => void;

export function quietScreen(screen: Component): Component {
  return defineComponent({
    name: 'QuietScreen',
    inheritAttrs: false,
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props, { attrs, expose }) {
      const inner = ref<Record<string, unknown> | null>(null);
      const register: Register = (page) => (props.registerIonPage as Register | undefined)?.(page);
      // The screen's page may be waiting in this outlet, built ahead: then it is that page the outlet shows.
      const ahead = takeBuiltAhead(register);
      const shown = () => (ahead?.taken.value ? ahead.instance() : inner.value);
      // The outlet fires a screen's view hooks on the component it rendered, this shell: they are the screen's.
      const hooks = {};
      for (const name of VIEW_HOOKS) Object.defineProperty(hooks, name, { enumerable: true, get: () => shown()?.[name] });
      expose(hooks);
      return () => (ahead?.taken.value ? null : h(screen, { ...attrs, registerIonPage: register, ref: inner }));
    },
  });
}

/** The Ionic components the first screens do not draw, which any screen behind a loader may. */
const laterComponents = (): Promise<void> => import('../common/ui/laterComponents').then((module) => module.defineLaterComponents());

/**
 * A screen's loader whose screen comes behind the shell; the shell is made once, however often it is asked for.
 * The screen's code and `before` (by default the Ionic components the first screens leave out) are fetched
 * together, and the screen is handed over once both are in.
 */
export function quietLoader(load: () => Promise<{ default: Component }>, before: () => Promise<void> = laterComponents): () => Promise<Component> {
  let loaded: Promise<Component> | undefined;
  return () => {
    loaded ??= Promise.all([before(), load()]).then(([, module]) => quietScreen(module.default));
    loaded.catch(() => {
      loaded = undefined; // a failed fetch is tried again on the next tap
    });
    return loaded;
  };
}
