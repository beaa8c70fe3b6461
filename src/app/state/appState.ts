import { reactive } from 'vue';

/**
 * The application-wide state that every screen reads, each field shown live wherever it is bound: what is
 * not any one member's. What is derived from the member logged in lives in the member session (`session.ts`).
 */
export interface AppState {
  API_URL: string;
  UPLOAD_URL: string;
  quoteText: string;
  quoteAuthor: string;
  openCamera: boolean;
  downloadingUpdate: boolean;
  updateDownloadProgress: number;
  app_initialised: boolean;
}

export function initialAppState(): AppState {
  return {
    API_URL: '',
    UPLOAD_URL: '',
    quoteText: '',
    quoteAuthor: '',
    openCamera: false,
    downloadingUpdate: false,
    updateDownloadProgress: 0,
    app_initialised: false,
  };
}

export const appState: AppState = reactive(initialAppState());

/** Puts every field back to its launch value (tests only). */
export function resetAppState(): void {
  Object.assign(appState, initialAppState());
}
