import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

/** The smallest Ionic Vue page: one component and no router, shown beside the yardstick for scale. */
const Blank = defineComponent({
  setup: () => () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h('p', { 'data-testid': 'blank' }, 'Blank')))),
});

createApp(Blank).use(IonicVue).mount('#app');
