import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

/** The smallest Ionic Vue app: one page, the yardstick for the app's own start. */
const Blank = defineComponent({
  setup: () => () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h('p', { 'data-testid': 'blank' }, 'Blank')))),
});

createApp(Blank).use(IonicVue).mount('#app');
