import { onMounted, ref, type Ref } from 'vue';

/**
 * False while a screen is built, true in a task of its own once its first frame has been drawn: for what is
 * out of sight when the screen opens (the part of a long form below the phone's viewport, a shut menu), so that
 * the tap is answered by the part the member sees.
 */
export function useLaterPart(): Ref<boolean> {
  const shown = ref(false);
  onMounted(() => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        shown.value = true;
      }, 0);
    });
  });
  return shown;
}
