import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import App from '../blank/App.vue';
import StartPage from './StartPage.vue';
import FramePage from './FramePage.vue';
import TabsPage from './TabsPage.vue';
import FormPage from './FormPage.vue';

/*
 * What the stack itself costs to open a screen like the member's personal details: the blank app, whose
 * button here opens a static copy of that screen, built of the same Ionic components in the same frame
 * (a side menu, a tab set, a header, a form of inputs and pickers), with no app code, no data and no
 * requests behind it. Not a yardstick of the targets: a floor, to show how much of a tap is Ionic's own.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/blank' },
    { path: '/blank', name: 'blank', component: StartPage },
    {
      path: '/frame',
      component: FramePage,
      children: [{ path: 'tabs', component: TabsPage, children: [{ path: 'form', component: FormPage }] }],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
