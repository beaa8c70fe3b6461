import { reactive } from 'vue';

/** The one application-wide state that every screen reads; each field is shown live wherever it is bound. */
export interface AppState {
  API_URL: string;
  UPLOAD_URL: string;
  FirstName: string;
  profile_pic_url: string;
  newMessages: number;
  quoteText: string;
  quoteAuthor: string;
  openCamera: boolean;
  atWork: boolean;
  downloadingUpdate: boolean;
  updateDownloadProgress: number;
  app_initialised: boolean;
}

export function initialAppState(): AppState {
  return {
    API_URL: '',
    UPLOAD_URL: '',
    FirstName: '',
    profile_pic_url: '',
    newMessages: 0,
    quoteText: '',
    quoteAuthor: '',
    openCamera: false,
    atWork: false,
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
