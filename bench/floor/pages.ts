import type { Component } from 'vue';
import type { AheadItem } from './ahead';

type Loader = () => Promise<Component>;

/** The Ionic components the first screen leaves out, defined with the first screen after it (as the app's are). */
const later = (): Promise<void> => import('../../src/app/common/ui/laterComponents').then((module) => module.defineLaterComponents());

function lazy(load: () => Promise<{ default: Component }>): Loader {
  let loaded: Promise<Component> | undefined;
  return () => (loaded ??= Promise.all([later(), load()]).then(([, module]) => module.default));
}

/** The floor's screens after its start page, each in a chunk of its own. */
export const page = {
  home: lazy(() => import('./HomePage.vue')),
  frame: lazy(() => import('./FramePage.vue')),
  tabs: lazy(() => import('./TabsPage.vue')),
  form: lazy(() => import('./FormPage.vue')),
  contact: lazy(() => import('./ContactPage.vue')),
  search: lazy(() => import('./SearchPage.vue')),
  inbox: lazy(() => import('./InboxPage.vue')),
  card: lazy(() => import('./CardPage.vue')),
  social: lazy(() => import('./SocialPage.vue')),
  referral: lazy(() => import('./ReferralPage.vue')),
  queryTabs: lazy(() => import('./QueryTabsPage.vue')),
  newQuery: lazy(() => import('./NewQueryPage.vue')),
  settings: lazy(() => import('./SettingsPage.vue')),
};

const contactAhead: AheadItem[] = [{ key: 'contact', load: page.contact, depth: 3 }];

/** What each screen builds ahead under /ahead: home the personal tab in its frame, the personal tab the contact tab. */
export const aheadOf = {
  home: [
    { key: 'frame', load: page.frame, depth: 1 },
    { key: 'tabs', load: page.tabs, depth: 2, props: { base: '/ahead/frame/tabs' } },
    { key: 'form', load: page.form, depth: 3, props: { ahead: contactAhead } },
  ] as AheadItem[],
  form: contactAhead,
};

/** Fetches every screen's code. */
export function pages(): Promise<unknown> {
  return Promise.all(Object.values(page).map((load) => load()));
}
