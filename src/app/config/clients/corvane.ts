/*
 * Supplies the fixed values of one client's build: its identity, colour, modules, message
 * channels, languages and office position. buildSettings merges them with the deployment values,
 * so the module flags and the office position given here hold only until the environment names
 * others.
 */
import type { ClientSettings } from './types';

/**
 * The module names are what ENABLE_MODULES and DISABLE_MODULES are matched against, case included.
 * 'statement', 'donations' and 'location' start inactive and need an entry in ENABLE_MODULES to be
 * on. Row order carries through to settings.MODULES. client_name also yields the display name
 * ('corvane' becomes 'Corvane') and goes out as the client in the discovery query.
 */
export const client: ClientSettings = {
  client_name: 'corvane',
  app_name: 'member',
  app_version: '1.0.8',
  logo: 'img/corvane/logo.svg',
  themeColour: '#0b4f8a',
  MODULES: [
    { name: 'profile', display_name: 'Profile', url: 'app.profile.memberDetails', icon: 'person', active: true },
    { name: 'statement', display_name: 'Statement', url: 'app.statement', icon: 'document-text', active: false },
    { name: 'messages', display_name: 'Messages', url: 'app.messages', icon: 'mail', active: true },
    { name: 'membershipCard', display_name: 'Membership Card', url: 'app.membershipCard', icon: 'card', active: true },
    { name: 'donations', display_name: 'Donations', url: 'app.donationsPassword', icon: 'cube', active: false },
    { name: 'social_media', display_name: 'Social Media', url: 'app.social-media', icon: 'bulb-outline', active: true },
    { name: 'referral', display_name: 'Refer a Friend', url: 'app.referral', icon: 'person-add', active: true },
    { name: 'location', display_name: 'Location', url: 'app.location', icon: 'globe', active: false },
    { name: 'queries', display_name: 'Queries', url: 'app.queries.newQuery', icon: 'information-circle-outline', active: true },
    { name: 'languages', display_name: 'Languages', url: '', icon: '', active: true },
    { name: 'settings', display_name: 'Settings', url: 'app.settings', icon: 'settings', active: true },
    { name: 'logout', display_name: 'Logout', url: 'app.logout', icon: 'exit', active: true },
  ],
  COMMUNICATION: [
    { text: 'Email', name: 'email', active: true },
    { text: 'Push', name: 'push', active: true },
    { text: 'SMS', name: 'sms', active: true },
    { text: 'Marketing Calls', name: 'calls', active: true },
    { text: 'Newsletter', name: 'newsletter', active: true },
    { text: 'Corvane Movement', name: 'cor_movement', active: false },
  ],
  LANGUAGES: [
    { name: 'English', code: 'en', default: true, active: true },
    { name: 'Afrikaans', code: 'af', default: false, active: true },
  ],
  USER_DATA_PERSISTANCE: 30,
  EMPLOYMENT_PROXIMITY: 100,
  showActiveQueries: false,
  workplace: { lat: -25.7461, lng: 28.1881 },
};
