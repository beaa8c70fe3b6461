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
import HomePage from './HomePage.vue';
import FramePage from './FramePage.vue';
import TabsPage from './TabsPage.vue';
import FormPage from './FormPage.vue';
import ContactPage from './ContactPage.vue';
import SearchPage from './SearchPage.vue';
import SettingsPage from './SettingsPage.vue';
import InboxPage from './InboxPage.vue';
import CardPage from './CardPage.vue';
import SocialPage from './SocialPage.vue';
import ReferralPage from './ReferralPage.vue';
import QueryTabsPage from './QueryTabsPage.vue';
import NewQueryPage from './NewQueryPage.vue';

/*
 * What the stack itself costs for some of the app's screens: the blank app, starting on a static copy of
 * the language screen, whose button opens a static copy of the home screen, whose profile tile opens a
 * static copy of the personal details tab, built of the same Ionic components in the same frame (a side
 * menu, a tab set, a header, a form of inputs and pickers). From there, static copies of the employer
 * search screen, of the contact tab and of the side-menu entries' screens (the inbox, the membership card, the
 * feeds, the referral form, the new query in its tab set, the settings). No app
 * code, no data, no requests behind them. Not a yardstick of the targets: a floor, to show how much of a
 * start or a tap is Ionic's own.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/blank' },
    { path: '/blank', name: 'blank', component: StartPage },
    { path: '/welcome', component: HomePage },
    {
      path: '/frame',
      component: FramePage,
      children: [
        {
          path: 'tabs',
          component: TabsPage,
          children: [{ path: 'form', component: FormPage }, { path: 'contact', component: ContactPage }],
        },
        { path: 'messages', component: InboxPage },
        { path: 'card', component: CardPage },
        { path: 'social', component: SocialPage },
        { path: 'referral', component: ReferralPage },
        { path: 'queries', component: QueryTabsPage, children: [{ path: 'new', component: NewQueryPage }] },
        { path: 'settings', component: SettingsPage },
      ],
    },
    { path: '/search', component: SearchPage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
