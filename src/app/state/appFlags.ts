import { reactive } from 'vue';

/**
 * The app's own two flags, held in memory only: whether a member is logged in (member screens are guarded by
 * it) and whether start-up has finished in this run. Not to be confused with the member session
 * (`memberSession()` in `session.ts`), which holds what belongs to the member logged in.
 */
export const appFlags = reactive({ loggedIn: false, started: false });
