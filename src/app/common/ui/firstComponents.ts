/*
 * Ionic defines every component a build uses while the app's first code loads: each one's class is made and
 * its styles parsed before the first screen can be built, on every start. Only the components the start,
 * language and login screens draw (and the alert and loading overlays, which any of them may show) come
 * with the first code; every other is defined with the first screen after them (see laterComponents.ts),
 * whose code is fetched while the member is still on the login screen.
 */
export const FIRST_SCREEN_COMPONENTS: readonly string[] = [
  'ion-app', 'ion-router-outlet', 'ion-content', 'ion-header', 'ion-footer', 'ion-toolbar', 'ion-title',
  'ion-list', 'ion-item', 'ion-label', 'ion-input', 'ion-button', 'ion-radio', 'ion-radio-group', 'ion-spinner',
  'ion-alert', 'ion-loading',
  // Ionic's own tab set defines its element only once it has been drawn, on purpose: left as it is.
  'ion-tabs',
];

/**
 * The element an export of Ionic's Vue package stands for: `IonRadioGroup` is `ion-radio-group`; an overlay's
 * controller defines the overlay it makes (`modalController` is `ion-modal`). Null for the rest.
 */
export function tagOfIonicExport(name: string): string | null {
  const kebab = (camel: string) => camel.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  const controller = /^(actionSheet|alert|loading|modal|picker|popover|toast)Controller$/.exec(name);
  if (controller) return `ion-${kebab(controller[1]!)}`;
  if (!/^Ion[A-Z]/.test(name) || name.endsWith('Element')) return null;
  return `ion${kebab(name.slice(3))}`;
}
