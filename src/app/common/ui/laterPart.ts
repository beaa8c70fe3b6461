import { ref, type Ref } from 'vue';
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
