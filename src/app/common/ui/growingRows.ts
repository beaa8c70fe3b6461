import { computed, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useIntersectionObserver } from '@vueuse/core';

/** The rows a long list draws when its screen opens: about a phone screen of them. */
export const FIRST_ROWS = 10;
/**
 * The rows it draws next, each time the member is within a screen of the last drawn one (a screen opened with
 * its end in sight draws them at once, after its first frame).
 */
export const MORE_ROWS = 10;

export interface GrowingRows<T> {
  /** The rows drawn: the list's first ones, in its order. */
  shown: ComputedRef<readonly T[]>;
  /** How many rows the whole list has (for each row's place in it: "3 of 240"). */
  total: ComputedRef<number>;
  /** Draws the next rows; false when every row is drawn already. */
  more(): boolean;
}

/**
 * A long list (an inbox of years, a news feed) drawn from its top: the first rows when the screen opens, more
 * as the member scrolls toward the end, so that opening the screen costs the same for ten rows as for a
 * thousand. Rows once drawn stay; a list that shrinks (a deleted row) or is loaded afresh keeps its count, so
 * what the member scrolled to does not jump back.
 */
export function growingRows<T>(items: () => readonly T[], first = FIRST_ROWS, step = MORE_ROWS): GrowingRows<T> {
  const count = ref(first);
  const total = computed(() => items().length);
  return {
    shown: computed(() => items().slice(0, count.value)),
    total,
    more() {
      if (count.value >= total.value) return false;
      count.value += step;
      return true;
    },
  };
}

/**
 * A long list drawn in growing rows (see `growingRows`), for a screen: `end` is an empty marker after the last
 * drawn row. More rows are drawn whenever it is within one screen height of the visible part of the list's
 * scrolling content: when the screen opens with the end in sight, when the member scrolls toward it, and when
 * the list is loaded or changes. Where the page cannot tell (no IntersectionObserver), every row is drawn.
 *
 * The marker is watched through @vueuse/core's observer: the hand-written one before it measured no faster
 * (the inbox with 300 more messages opened in a median 278 ms against 289 ms, 1.56x against 1.57x the blank
 * app's tap, three alternating `npm run bench -- taps` runs each, within the rounds' spread).
 */
export function useGrowingRows<T>(items: () => readonly T[], end: Ref<HTMLElement | null | undefined>): Omit<GrowingRows<T>, 'more'> {
  const rows = growingRows(items);
  const scroller = ref<HTMLElement | null>(null);
  onMounted(async () => {
    const content = end.value?.closest('ion-content');
    scroller.value = content ? await content.getScrollElement().catch(() => null) : null;
  });
  const { isSupported, pause, resume } = useIntersectionObserver(end, (entries) => {
    if (entries.some((entry) => entry.isIntersecting)) rows.more();
  }, { root: scroller, rootMargin: '0px 0px 100% 0px' });
  // A marker already near stays "near" for the observer however the rows change: looked at afresh after
  // each change, it is reported again.
  watch([rows.shown, rows.total], () => {
    pause();
    resume();
  }, { flush: 'post' });
  if (!isSupported.value) watch(rows.total, () => {
    while (rows.more());
  }, { immediate: true });
  return { shown: rows.shown, total: rows.total };
}
