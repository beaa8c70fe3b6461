import type { App, ComponentPublicInstance, Plugin } from 'vue';
import type { Router } from 'vue-router';

/**
 * Ionic's outlet tells the router which page component shows each route (so that guards written in a page
 * run), but never takes it back when the page is gone: every screen once shown stayed in memory, with all
 * it held, for the rest of the run. When a component unmounts, any route that still names it forgets it,
 * as the router's own view does.
 */
export function releaseLeftScreens(router: Pick<Router, 'getRoutes'>): Plugin {
  return {
    install(app: App) {
      app.mixin({
        unmounted(this: ComponentPublicInstance) {
          // Only a page an outlet drew is named by a route, and the outlet hands each such page `registerIonPage`:
          // the hundreds of other components a screen takes down need no walk through the route table.
          if (this.$.vnode.props?.registerIonPage === undefined) return;
          forgetScreen(router, this);
        },
      });
    },
  };
}

/** Clears every route's hold on `component` (a page's own instance, or what a template ref of it gives). */
export function forgetScreen(router: Pick<Router, 'getRoutes'>, component: ComponentPublicInstance): void {
  for (const record of router.getRoutes()) {
    for (const [name, held] of Object.entries(record.instances)) {
      if (held && (held === component || held.$ === component.$)) record.instances[name] = null;
    }
  }
}
