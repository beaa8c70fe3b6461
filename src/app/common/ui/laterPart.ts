import { computed, onMounted, ref, watch, type Ref, type WritableComputedRef } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { aheadScreen } from '../../state/builtAhead';

function whenIdle(run: () => void): void {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown };
  if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/**
 * The next part's moment: the next task; on a page built ahead that waits unseen, the next idle moment, after a
 * frame has drawn what the part before made (Ionic draws a component's inside in the frame after it is made,
 * so parts drawn in tasks back to back would all be drawn in one frame's task).
 */
function nextMoment(waiting: () => boolean, run: () => void): void {
  if (waiting()) whenIdle(run);
  else setTimeout(run, 0);
}

/** Whether the page calling this waits unseen, built ahead (read anew each time: it is shown later). */
function waitingAhead(): () => boolean {
  const ahead = aheadScreen();
  return () => ahead !== null && !ahead.shown.value;
}

/**
 * How many of a screen's later parts are drawn: none while the screen is built and enters, then one more in
 * each task once it has been shown, up to `parts`: for what is out of sight when the screen opens (the part of
 * a long form below the phone's viewport, a shut menu), so that the tap is answered by the part the member sees
 * first. A screen built ahead draws them while it waits unseen, one to an idle moment. Setting the count draws
 * that many at once (a menu that starts to open).
 */
export function useLaterParts(parts: number): Ref<number> {
  const drawn = ref(0);
  const waiting = waitingAhead();
  let started = false;
  const next = (): void => {
    if (drawn.value >= parts) return;
    drawn.value += 1;
    if (drawn.value < parts) nextMoment(waiting, next);
  };
  const start = (): void => {
    if (started) return;
    started = true;
    next();
  };
  if (waiting()) onMounted(() => whenIdle(start));
  onIonViewDidEnter(() => setTimeout(start, 0));
  return drawn;
}

/** `useLaterParts` for one part: false until it is drawn. */
export function useLaterPart(): WritableComputedRef<boolean> {
  const drawn = useLaterParts(1);
  return computed({ get: () => drawn.value >= 1, set: (value) => void (drawn.value = value ? 1 : 0) });
}

/**
 * How many of a screen's parts are drawn: none while the screen is built, then `perTask` more in each task after
 * it has mounted, up to `parts`. A screen whose build is longer than a slow phone's frame draws its frame (the
 * header, the tab bar) in the tap's task and its form in the tasks that follow, top part first, so that no
 * single task holds the whole build. A screen built ahead draws one part to an idle moment while it waits
 * unseen (the parts are made small enough for one). Once all are drawn they stay (the count never goes back).
 */
export function useStagedParts(parts: number, { perTask = 1 }: { perTask?: number } = {}): Ref<number> {
  const drawn = ref(0);
  const waiting = waitingAhead();
  const next = (): void => {
    drawn.value = Math.min(parts, drawn.value + (waiting() ? 1 : perTask));
    if (drawn.value < parts) nextMoment(waiting, next);
  };
  onMounted(() => nextMoment(waiting, next));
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
