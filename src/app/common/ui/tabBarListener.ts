import { inject, onUnmounted, provide } from 'vue';

/** The part of Ionic's navigation manager that a tab bar registers with. */
export interface HistoryListening {
  registerHistoryChangeListener(listener: (route: unknown) => void): void;
}

/**
 * Ionic's tab bar registers a listener with the navigation manager when it mounts and never takes it back:
 * the manager keeps it for the rest of the run, and with it the tab bar's component and so every page of
 * the tab set, long after the set has left the screen (a menu entry leaves it for good). This gives the tab
 * set a manager whose listeners are let go when `release` runs; the manager itself then holds only an
 * emptied forwarder for each.
 */
export function releasableListeners<M extends HistoryListening>(manager: M): { manager: M; release(): void } {
  const forwarders: { listener?: (route: unknown) => void }[] = [];
  const wrapped = Object.create(manager, {
    registerHistoryChangeListener: {
      value(listener: (route: unknown) => void): void {
        const forwarder: { listener?: (route: unknown) => void } = { listener };
        forwarders.push(forwarder);
        manager.registerHistoryChangeListener((route) => forwarder.listener?.(route));
      },
    },
  }) as M;
  return {
    manager: wrapped,
    release(): void {
      for (const forwarder of forwarders.splice(0)) forwarder.listener = undefined;
    },
  };
}

/** Call in the setup of a page holding an `ion-tab-bar`: its listener goes when the page unmounts. */
export function useReleasedTabBar(): void {
  const manager = inject<HistoryListening | null>('navManager', null);
  if (!manager) return;
  const { manager: wrapped, release } = releasableListeners(manager);
  provide('navManager', wrapped);
  onUnmounted(release);
}
