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
import App from './App.vue';
import BlankPage from './BlankPage.vue';

/*
 * The yardstick for the app's start: a blank one-page Ionic Vue app as a new project starts out, with
 * Ionic's router and outlet, one page with a header, and Ionic's usual stylesheets.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/blank' },
    { path: '/blank', name: 'blank', component: BlankPage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
