import * as v from 'valibot';
import { numericSuccess, outcomeUnknown } from '../common/answers';
import { readAs } from '../common/answerShapes';
import { readMemberRecord } from '../common/memberRecord';
import { dialogs } from '../common/ui/dialogs';
import { platform, type PhotoOptions } from '../platform';
import { appState } from '../state/appState';
import { navigator } from '../state/navigation';
import { memberSession } from '../state/session';
import { loadingText, t } from '../i18n/catalogue';
import { PICTURE_SIZE } from './pictureCrop';
import { storeProfilePic } from './pictureService';
import { oneAtATime } from '../common/oneAtATime';

export interface PictureState {
  profile_picture_url: string;
  showUseButton: boolean;
  /** Base64 of the last picture taken or chosen. */
  pictureData: string;
}

export const PICTURE_OPTIONS: PhotoOptions = {
  quality: 100,
  width: PICTURE_SIZE,
  height: PICTURE_SIZE,
  allowEditing: true,
  correctOrientation: true,
  saveToGallery: false,
};

export function freshPictureState(): PictureState {
  return { profile_picture_url: memberSession().profile_pic_url, showUseButton: false, pictureData: '' };
}

/** Turns what the camera gave into the picture to upload (the browser crops and scales it itself). */
export type PicturePreparer = (base64: string) => Promise<string>;

export function createCameraCtrl(state: PictureState, prepare: PicturePreparer) {
  async function capture(open: () => Promise<string | null>): Promise<void> {
    appState.openCamera = true;
    const pending = open().catch(() => null);
    // Shown at once, before the camera answers; a cancel leaves it and the previous data in place.
    state.showUseButton = true;
    const raw = await pending;
    const picture = raw ? await prepare(raw).catch(() => null) : null;
    appState.openCamera = false;
    if (!picture) {
      await dialogs().alert(t('camera'), t('problem_taking_picture'));
      return;
    }
    state.pictureData = picture;
    state.profile_picture_url = `data:image/jpeg;base64,${picture}`;
  }

  return {
    takePicture: () => capture(() => platform().camera.takePhoto(PICTURE_OPTIONS)),
    selectPicture: () => capture(() => platform().camera.choosePhoto(PICTURE_OPTIONS)),

    uploadPicture: () => upload(state),

    cancel(): void {
      navigator().root('app.profile.memberDetails');
    },
  };
}

/** "Use Picture": one upload at a time, however slow the server. */
const upload = oneAtATime(async (state: PictureState): Promise<void> => {
  await dialogs().showLoading(loadingText('uploading_picture'));
  const uploadedIn = memberSession();
  const record = await readMemberRecord();
  const answer = await storeProfilePic(state.pictureData, record?.Mem_No);
  await dialogs().hideLoading();
  if (!numericSuccess(answer)) {
    if (answer.kind === 'transport-failure') platform().log.debug('picture upload failed:', answer.reason);
    await dialogs().alert(t('uploading_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'uploading_picture_error'));
    return;
  }
  await dialogs().alert(t('uploading_success'), t('uploading_picture_successful'));
  const url = readAs(v.string(), answer.envelope.image_url, '');
  // Into the uploading member's session: the alert may be closed after that member has left.
  uploadedIn.profile_pic_url = url;
  navigator().root('app.profile.memberDetails');
  state.showUseButton = false;
});
