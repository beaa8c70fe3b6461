import { reactive } from 'vue';

/**
 * Whether a login succeeded in this run. Held in memory only: nothing about it is stored, and logout and the
 * background timeout close it again. Member screens are guarded by it.
 */
export const session = reactive({ loggedIn: false, started: false });

export function openSession(): void {
  session.loggedIn = true;
}

export function closeSession(): void {
  session.loggedIn = false;
}
