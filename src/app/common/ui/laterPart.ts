import { computed, onMounted, ref, watch, type Ref, type WritableComputedRef } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { aheadScreen } from '../../state/builtAhead';

function whenIdle(run: () => void): void {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown };
  if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 0);
}

/**
 * How many of a screen's later parts are drawn: none while the screen is built and enters, then one more in
 * each task once it has been shown, up to `parts`: for what is out of sight when the screen opens (the part of
 * a long form below the phone's viewport, a shut menu), so that the tap is answered by the part the member sees
 * first. A screen built ahead draws them while it waits unseen, from the page's next idle moment on. Setting
 * the count draws that many at once (a menu that starts to open).
 */
export function useLaterParts(parts: number): Ref<number> {
  const drawn = ref(0);
  let started = false;
  const next = (): void => {
    if (drawn.value >= parts) return;
    drawn.value += 1;
    if (drawn.value < parts) setTimeout(next, 0);
  };
  const start = (): void => {
    if (started) return;
    started = true;
    next();
  };
  if (aheadScreen()?.shown.value === false) onMounted(() => whenIdle(start));
  onIonViewDidEnter(() => setTimeout(start, 0));
  return drawn;
}

/** `useLaterParts` for one part: false until it is drawn. */
export function useLaterPart(): WritableComputedRef<boolean> {
  const drawn = useLaterParts(1);
  return computed({ get: () => drawn.value >= 1, set: (value) => void (drawn.value = value ? 1 : 0) });
}

/**
 * How many of a screen's parts are drawn: none while the screen is built, then one more in each task after it
 * has mounted, up to `parts`. A screen whose build is longer than a slow phone's frame draws its frame (the
 * header, the tab bar) in the tap's task and its form in the tasks that follow, top part first, so that no
 * single task holds the whole build. Once all are drawn they stay (the count never goes back).
 */
export function useStagedParts(parts: number): Ref<number> {
  const drawn = ref(0);
  const next = (): void => {
    drawn.value += 1;
    if (drawn.value < parts) setTimeout(next, 0);
  };
  onMounted(() => {
    setTimeout(next, 0);
  });
  return drawn;
}

/** Runs `run` in a task after the next frame has been drawn; a page drawing no frames (in the background) after a moment. */
function afterNextFrame(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  const fallback = setTimeout(once, 250);
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    setTimeout(once, 0);
  });
}

/**
 * False until `ready()` first holds, then true in a task after the frame that drew it: for what a list's rows
 * hold out of sight (a swiped row's buttons), so that the rows are drawn by the task that brought them and
 * their hidden parts follow.
 */
export function useDrawnAfter(ready: () => boolean): Ref<boolean> {
  const shown = ref(false);
  let asked = false;
  watch(ready, (holds) => {
    if (!holds || asked) return;
    asked = true;
    afterNextFrame(() => {
      shown.value = true;
    });
  }, { flush: 'post', immediate: true });
  return shown;
}

/**
 * Settles once Ionic has let the screen in and the page has drawn it and gone idle (what it was busy with,
 * an answer coming in among it, is done), or a moment after it was let in on a page that stays busy.
 */
export function useShownAndIdle(): Promise<void> {
  return new Promise((done) => {
    onIonViewDidEnter(() =>
      afterNextFrame(() => {
        const page = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown };
        if (page.requestIdleCallback) page.requestIdleCallback(() => done(), { timeout: 300 });
        else done();
      }),
    );
  });
}
