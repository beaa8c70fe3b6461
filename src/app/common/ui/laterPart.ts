import { onMounted, ref, type Ref } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';

/**
 * False while a screen is built and enters, true in a task of its own once it has been shown: for what is out
 * of sight when the screen opens (the part of a long form below the phone's viewport, a shut menu), so that
 * the tap is answered by the part the member sees first.
 */
export function useLaterPart(): Ref<boolean> {
  const shown = ref(false);
  onIonViewDidEnter(() => {
    setTimeout(() => {
      shown.value = true;
    }, 0);
  });
  return shown;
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
