import { createApp, type Component } from 'vue';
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
import StartPage from './StartPage.vue';
import { aheadScreen } from './ahead';
import { aheadOf, page, pages } from './pages';

/*
 * What the stack itself costs for the app's screens: the blank app, starting on a static copy of the language
 * screen, whose buttons open a static copy of the home screen, whose profile tile opens a static copy of the
 * personal details tab, built of the same Ionic components in the same frame (a side menu, a tab set, a header,
 * a form of inputs and pickers). From there, static copies of the employer search screen, of the contact tab and
 * of the side-menu entries' screens (the inbox, the membership card, the feeds, the referral form, the new query
 * in its tab set, the settings). No app code, no data, no requests behind them. Not a yardstick of the targets:
 * floors, to show how much of a start or a tap is Ionic's own, in three ways:
 * - naive copies, each built on its tap (under /);
 * - the same copies kept alive, seen a second time (a tab set's tabs, as Ionic keeps them);
 * - the same copies built ahead while the member looks at the screen before, and shown on the tap (under /ahead).
 * Its screens are lazily loaded, as the app's, and fetched once the start page is idle.
 */
type Loader = () => Promise<Component>;

const tree = (base: string, shell: (key: string, load: Loader) => Loader) => [
  { path: `${base}/welcome`, component: shell('home', page.home), props: base === '' ? {} : { ahead: aheadOf.home } },
  {
    path: `${base}/frame`,
    component: shell('frame', page.frame),
    children: [
      {
        path: 'tabs',
        component: shell('tabs', page.tabs),
        props: { base: `${base}/frame/tabs` },
        children: [
          { path: 'form', component: shell('form', page.form), props: base === '' ? {} : { ahead: aheadOf.form } },
          { path: 'contact', component: shell('contact', page.contact) },
        ],
      },
      { path: 'messages', component: page.inbox },
      { path: 'card', component: page.card },
      { path: 'social', component: page.social },
      { path: 'referral', component: page.referral },
      { path: 'queries', component: page.queryTabs, children: [{ path: 'new', component: page.newQuery }] },
      { path: 'settings', component: page.settings },
    ],
  },
  { path: `${base}/search`, component: page.search },
];

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/blank' },
    { path: '/blank', name: 'blank', component: StartPage },
    ...tree('', (_key, load) => load),
    ...tree('/ahead', aheadScreen),
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => {
  app.mount('#app');
  // As the app's first screens fetch the code of the screens they lead to once the page is idle.
  requestIdleCallback(() => void pages(), { timeout: 2000 });
});
