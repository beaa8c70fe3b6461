import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';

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
 */
export function useGrowingRows<T>(items: () => readonly T[], end: Ref<HTMLElement | null | undefined>): Omit<GrowingRows<T>, 'more'> {
  const rows = growingRows(items);
  let observer: IntersectionObserver | undefined;
  let gone = false;
  // A marker already near stays "near" for the observer however the rows change: looked at afresh after
  // each change, it is reported again.
  const lookAgain = () => {
    const marker = end.value;
    if (!observer || !marker) return;
    observer.unobserve(marker);
    observer.observe(marker);
  };
  watch([rows.shown, rows.total], lookAgain, { flush: 'post' });
  onMounted(async () => {
    const marker = end.value;
    if (!marker) return;
    if (typeof IntersectionObserver === 'undefined') {
      watch(rows.total, () => {
        while (rows.more());
      }, { immediate: true });
      return;
    }
    // The content's own scrolling box is the one to measure against: the page itself does not scroll.
    const content = marker.closest('ion-content');
    const scroller = content ? await content.getScrollElement().catch(() => null) : null;
    if (gone) return;
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) rows.more();
      },
      { root: scroller, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(marker);
  });
  onBeforeUnmount(() => {
    gone = true;
    observer?.disconnect();
    observer = undefined;
  });
  return { shown: rows.shown, total: rows.total };
}
