/*
 * Maps the app's paths to its screens and says, by route name and meta flags, how each is treated.
 * The loaders feed the table, from which index.ts makes the router, leaving out developer screens
 * in a live build. The type of that same table supplies the route names other code is checked
 * against. The two functions at the end serve index.ts as well: one tells its guard which screens
 * lead to the login page while nobody is logged in, the other lists the held screens to register
 * when the router is set up.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { RouteName } from '../state/routeName';
// Every run opens on the start screen and goes on to language selection or login, so these ship with the
// app's first code instead of being fetched after it.
import InitPage from '../startup/views/InitPage.vue';
import LanguageSelectionPage from '../login/views/LanguageSelectionPage.vue';
import LoginPage from '../login/views/LoginPage.vue';
import { quietLoader, quietScreen } from './quietScreen';

/**
 * The screen map. `held` screens are built once and shown again on re-entry (their state lives in the screen
 * store, see screenState.ts); the others are rebuilt on every entry. `title` is the catalogue key of the
 * header title.
 */
declare module 'vue-router' {
  // Merged into vue-router's own RouteMeta, so the table below and the guard's reading of to.meta
  // are type-checked. Every flag is optional, because a route may have no meta at all, as
  // app.viewQuery shows; an absent flag counts as false.
  interface RouteMeta {
    /**
     * Set it on each record that needs it: heldRouteNames reads a record's own meta, so children
     * do not take it over from their parent. The app route is held, yet app.viewQuery beneath it
     * is not registered as held.
     */
    held?: boolean;
    /**
     * Not unique to a route: app.messages and app.message share one key, and so do kept-card and
     * app.membershipCard, so a title cannot tell which screen is open.
     */
    title?: string;
    /** Reachable before a login in this run. */
    open?: boolean;
    /** Reachable from the start screen before start-up has succeeded. */
    beforeStart?: boolean;
    /** A developer's screen: in the route table of non-live builds only. */
    developer?: boolean;
  }
}

/** Keeps the table's literal names in its type, from which `RouteName` is derived. */
function defineRoutes<const T extends RouteRecordRaw[]>(table: T): T {
  // Gives back the same array; all the work is in the type parameter. Its const keeps a name such
  // as 'home' as that literal instead of widening it to string, while the constraint still checks
  // each entry as a route record. Annotating the table as RouteRecordRaw[] would lose the names.
  return table;
}

/**
 * Filling this object fetches nothing: each quietLoader call returns a function, and the import
 * inside runs when that function is first called, by the router or by the code that builds screens
 * ahead. Later calls get the same promise and so the same shell, which matters because Vue takes a
 * newly made component for a different one and would build the screen again. A failed fetch is
 * forgotten, so the next call tries again.
 */
const page = {
  register: quietLoader(() => import('../login/views/RegisterPage.vue')),
  requestOtp: quietLoader(() => import('../login/views/RequestOtpPage.vue')),
  forgotPassword: quietLoader(() => import('../login/views/ForgotPasswordPage.vue')),
  logout: quietLoader(() => import('../login/views/LogoutPage.vue')),
  home: quietLoader(() => import('../home/views/HomePage.vue')),
  sideMenu: quietLoader(() => import('../sideMenu/views/SideMenuPage.vue')),
  profileTabs: quietLoader(() => import('../profile/views/ProfileTabsPage.vue')),
  personal: quietLoader(() => import('../profile/views/MembersPersonalDetailsPage.vue')),
  contact: quietLoader(() => import('../profile/views/ContactDetailsPage.vue')),
  banking: quietLoader(() => import('../profile/views/BankingDetailsPage.vue')),
  employer: quietLoader(() => import('../profile/views/EmployerDetailsPage.vue')),
  employerSelect: quietLoader(() => import('../profile/views/EmployerSelectPage.vue')),
  communication: quietLoader(() => import('../profile/views/CommunicationPage.vue')),
  picture: quietLoader(() => import('../profile/views/ProfilePicPage.vue')),
  statement: quietLoader(() => import('../statement/views/StatementSummaryPage.vue')),
  detailedStatement: quietLoader(() => import('../statement/views/DetailedStatementPage.vue')),
  membershipCard: quietLoader(() => import('../membershipCard/views/MembershipCardPage.vue')),
  keptCard: quietLoader(() => import('../membershipCard/views/KeptCardPage.vue')),
  queryTabs: quietLoader(() => import('../query/views/QueryTabsPage.vue')),
  activeQueries: quietLoader(() => import('../query/views/ActiveQueriesPage.vue')),
  viewQuery: quietLoader(() => import('../query/views/ViewQueryPage.vue')),
  newQuery: quietLoader(() => import('../query/views/NewQueryPage.vue')),
  queryHistory: quietLoader(() => import('../query/views/QueryHistoryPage.vue')),
  viewClosedQuery: quietLoader(() => import('../query/views/ViewClosedQueryPage.vue')),
  donationsPassword: quietLoader(() => import('../donations/views/DonationsPasswordPage.vue')),
  donations: quietLoader(() => import('../donations/views/DonationsPage.vue')),
  confirmPayment: quietLoader(() => import('../donations/views/ConfirmPaymentPage.vue')),
  inbox: quietLoader(() => import('../messages/views/InboxPage.vue')),
  message: quietLoader(() => import('../messages/views/MessagePage.vue')),
  socialMedia: quietLoader(() => import('../socialMedia/views/SocialMediaPage.vue')),
  twitter: quietLoader(() => import('../socialMedia/views/TwitterFeedPage.vue')),
  newsFeed: quietLoader(() => import('../socialMedia/views/NewsFeedPage.vue')),
  referral: quietLoader(() => import('../referral/views/ReferralPage.vue')),
  documents: quietLoader(() => import('../documents/views/DocumentsPage.vue')),
  document: quietLoader(() => import('../documents/views/DocumentPage.vue')),
  location: quietLoader(() => import('../geolocation/views/LocationPage.vue')),
  settings: quietLoader(() => import('../settings/views/SettingsPage.vue')),
  changePassword: quietLoader(() => import('../settings/views/ChangePasswordPage.vue')),
  devPage: quietLoader(() => import('../devPage/DevPage.vue')),
};

/**
 * Child paths are joined to their parent's: /app/profile/contact matches app, app.profile and
 * app.profile.contact, each shown in the outlet of the level above. The frames app, app.profile
 * and app.queries redirect to a screen inside them, so opening one by itself does not leave its
 * outlet empty. Names under app need the "app." prefix, as the login check goes by it. A developer
 * flag counts only at the top level, since index.ts filters just these records; the address left
 * out then falls to the last entry and leads to /init.
 */
export const routes = defineRoutes([
  { path: '/', redirect: '/init' },
  { path: '/init', name: 'init', component: InitPage, meta: { open: true } },
  { path: '/language', name: 'language', component: quietScreen(LanguageSelectionPage), meta: { open: true, held: true } },
  { path: '/login', name: 'login', component: quietScreen(LoginPage), meta: { open: true } },
  { path: '/register', name: 'register', component: page.register, meta: { open: true } },
  { path: '/request-otp', name: 'request-otp', component: page.requestOtp, meta: { open: true } },
  { path: '/forgot-password', name: 'forgot-password', component: page.forgotPassword, meta: { open: true } },
  { path: '/kept-card', name: 'kept-card', component: page.keptCard, meta: { open: true, beforeStart: true, title: 'membership_card' } },
  { path: '/home', name: 'home', component: page.home, meta: { held: true, title: 'welcome' } },
  { path: '/employer-select', name: 'employer-select', component: page.employerSelect, meta: { held: true, title: 'select_employer' } },
  { path: '/dev-page', name: 'dev-page', component: page.devPage, meta: { open: true, held: true, developer: true } },
  {
    path: '/app',
    name: 'app',
    component: page.sideMenu,
    redirect: '/app/profile/personal',
    meta: { held: true },
    children: [
      { path: 'logout', name: 'app.logout', component: page.logout, meta: { held: true, title: 'logout' } },
      {
        path: 'profile',
        name: 'app.profile',
        component: page.profileTabs,
        redirect: '/app/profile/personal',
        children: [
          { path: 'personal', name: 'app.profile.memberDetails', component: page.personal, meta: { held: true, title: 'personal_details' } },
          { path: 'contact', name: 'app.profile.contact', component: page.contact, meta: { held: true, title: 'contact_details' } },
          { path: 'banking', name: 'app.profile.banking', component: page.banking, meta: { held: true, title: 'banking_details' } },
          { path: 'employer', name: 'app.profile.employer', component: page.employer, meta: { held: true, title: 'employer_details' } },
          { path: 'communication', name: 'app.profile.communication', component: page.communication, meta: { held: true, title: 'communication' } },
        ],
      },
      { path: 'picture', name: 'app.profilePicture', component: page.picture, meta: { held: true, title: 'profile_picture' } },
      { path: 'statement', name: 'app.statement', component: page.statement, meta: { held: true, title: 'statement_summary' } },
      { path: 'detailedStatement/:statementID', name: 'app.detailedStatement', component: page.detailedStatement, meta: { held: true, title: 'detailed_statement' } },
      { path: 'membershipCard', name: 'app.membershipCard', component: page.membershipCard, meta: { held: true, title: 'membership_card' } },
      {
        path: 'queries',
        name: 'app.queries',
        component: page.queryTabs,
        redirect: '/app/queries/newQuery',
        children: [
          { path: 'activeQueries', name: 'app.queries.activeQueries', component: page.activeQueries, meta: { title: 'active_queries' } },
          { path: 'newQuery', name: 'app.queries.newQuery', component: page.newQuery, meta: { held: true, title: 'new_query' } },
          { path: 'closedQueries', name: 'app.queries.queryHistory', component: page.queryHistory, meta: { held: true, title: 'query_history' } },
        ],
      },
      { path: 'query/:queryId', name: 'app.viewQuery', component: page.viewQuery },
      { path: 'closedQuery/:queryId', name: 'app.viewClosedQuery', component: page.viewClosedQuery },
      { path: 'donationsPassword', name: 'app.donationsPassword', component: page.donationsPassword, meta: { title: 'enter_password' } },
      { path: 'donations', name: 'app.donations', component: page.donations, meta: { title: 'donations' } },
      { path: 'confirmPayment', name: 'app.confirmPayment', component: page.confirmPayment, meta: { held: true, title: 'confirm_payment' } },
      { path: 'messages', name: 'app.messages', component: page.inbox, meta: { title: 'messages' } },
      { path: 'message', name: 'app.message', component: page.message, meta: { held: true, title: 'messages' } },
      { path: 'social-media', name: 'app.social-media', component: page.socialMedia, meta: { held: true, title: 'social_media' } },
      { path: 'twitter', name: 'app.twitter', component: page.twitter, meta: { held: true, title: 'twitter_feed' } },
      { path: 'news-feed', name: 'app.news-feed', component: page.newsFeed, meta: { held: true, title: 'newsfeed' } },
      { path: 'documents', name: 'app.documents', component: page.documents, meta: { title: 'documents' } },
      { path: 'document/:documentId', name: 'app.document', component: page.document, meta: { title: 'documents' } },
      { path: 'referral', name: 'app.referral', component: page.referral, meta: { held: true, title: 'referral' } },
      { path: 'location', name: 'app.location', component: page.location },
      { path: 'settings', name: 'app.settings', component: page.settings, meta: { held: true, title: 'settings' } },
      { path: 'changePassword', name: 'app.changePassword', component: page.changePassword, meta: { title: 'change_password' } },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/init' },
]);

/**
 * Adds the table's type to an interface in state/routeName. Nothing of this remains at run time,
 * so code that needs only route names does not have to import this file and the pages it loads at
 * once.
 */
declare module '../state/routeName' {
  interface RouteTable {
    routes: typeof routes;
  }
}

/** Route names whose screens need a login in this run. */
export function isMemberRoute(name: string): boolean {
  // The test goes by name alone. The dot in 'app.' matters: it takes in the children of app, but
  // not a name that merely begins with those letters. A member screen added outside app has to be
  // listed here, as home is, or the guard lets it open without a login.
  return name === 'home' || name === 'employer-select' || name === 'app' || name.startsWith('app.');
}

/** The names of the routes marked `held`, children included. */
export function heldRouteNames(records: readonly RouteRecordRaw[] = routes): RouteName[] {
  // Puts a record before its children in one flat list, which begins language, home,
  // employer-select, dev-page, app, app.logout, app.profile.memberDetails. Children are visited
  // even when their parent is not held, so app.profile is left out while its tabs are listed. A
  // record without a name, such as a plain redirect, adds nothing. By default the whole table is
  // read, developer screens included, whatever the build.
  return records.flatMap((record) => [
    ...(record.meta?.held && typeof record.name === 'string' ? [record.name as RouteName] : []),
    ...(record.children ? heldRouteNames(record.children) : []),
  ]);
}
