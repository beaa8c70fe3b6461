/*
 * Covers a profile picture from the crop sums to the upload. The crop cases call `centreCrop` on
 * its own; the others drive the controller with a controlled camera reply and a preparing function
 * passed in by the test. Results are read from the controller's own state, the shared `appState`,
 * the member session, and the dialogs, requests and page visits that the test world records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../testing/fakePlatform';
import { appState } from '../state/appState';
import { memberSession } from '../state/session';
import { API, createTestWorld, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import { centreCrop } from './pictureCrop';
import { createCameraCtrl, freshPictureState, PICTURE_OPTIONS } from './pictureController';
import { platform } from '../platform';

describe('centre crop', () => {
  // The square's side is the shorter measure in whole pixels, and half the spare length, rounded
  // down, goes before it. For 1003 x 500 the spare is 503, so `sx` is 251 and the extra pixel
  // falls on the right. The target stays 300 even for a smaller picture.
  it.each([
    ['landscape', 800, 600, { sx: 100, sy: 0, side: 600, target: 300 }],
    ['portrait', 600, 800, { sx: 0, sy: 100, side: 600, target: 300 }],
    ['square', 300, 300, { sx: 0, sy: 0, side: 300, target: 300 }],
    ['odd spare pixel stays right', 301, 300, { sx: 0, sy: 0, side: 300, target: 300 }],
    ['odd spare pixels', 1003, 500, { sx: 251, sy: 0, side: 500, target: 300 }],
    ['smaller than the target is scaled up', 120, 80, { sx: 20, sy: 0, side: 80, target: 300 }],
    ['fractional sizes', 640.7, 480.2, { sx: 80, sy: 0, side: 480, target: 300 }],
  ])('%s', (_name, width, height, expected) => {
    expect(centreCrop(width, height)).toEqual(expected);
  });

  // A zero, NaN or infinite measure has no usable square, so the answer is null rather than a crop
  // with such numbers in it.
  it.each([[0, 100], [100, 0], [Number.NaN, 10], [Number.POSITIVE_INFINITY, 10]])('gives nothing for %s x %s', (width, height) => {
    expect(centreCrop(width, height)).toBeNull();
  });
});

describe('taking and uploading a picture', () => {
  let fx: TestWorld;
  beforeEach(async () => {
    fx = await createTestWorld({ record: memberRecord(), closeAlerts: true });
    // A known starting address, so that the failure cases can show that the session was left
    // alone.
    memberSession().profile_pic_url = 'img/no_image.png';
  });

  it('keeps openCamera true while the camera is open and shows Use Picture before it answers', async () => {
    // Receives the resolver of the camera's promise, which lets the test hold the camera open and
    // choose when it answers.
    let finish: (value: string | null) => void = () => undefined;
    const seen: unknown[] = [];
    platform().camera.takePhoto = (options) => {
      seen.push(options);
      return new Promise((resolve) => (finish = resolve));
    };
    const state = freshPictureState();
    const ctrl = createCameraCtrl(state, async (data) => `cropped:${data}`);
    const done = ctrl.takePicture();
    // Lets queued promise callbacks run while the photo itself is still pending, so the two checks
    // below see the state in the middle of `takePicture`.
    await Promise.resolve();
    expect(appState.openCamera).toBe(true);
    expect(state.showUseButton).toBe(true);
    finish('QUJD');
    await done;
    expect(appState.openCamera).toBe(false);
    // The added prefix shows that the prepared picture is kept, not the raw camera data; the
    // address below must carry the same prepared text.
    expect(state.pictureData).toBe('cropped:QUJD');
    expect(state.profile_picture_url).toBe('data:image/jpeg;base64,cropped:QUJD');
    expect(seen).toEqual([PICTURE_OPTIONS]);
    expect(PICTURE_OPTIONS).toMatchObject({ quality: 100, width: 300, height: 300, allowEditing: true, saveToGallery: false });
  });

  // The failures arise at different steps: the camera answers null, or the preparing function
  // rejects. Both must end in the same alert, with `openCamera` back to false.
  it.each([
    ['a cancel', null, async (d: string) => d],
    ['a picture the browser cannot read', 'bm90IGFuIGltYWdl', async () => Promise.reject(new Error('not a picture'))],
  ])('%s shows the camera alert and keeps the previous picture', async (_name, photo, prepare) => {
    const state = freshPictureState();
    state.pictureData = 'OLD';
    fx.fake.photo = photo;
    await createCameraCtrl(state, prepare).selectPicture();
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Camera', 'There was a problem taking the picture.']]);
    expect(state.pictureData).toBe('OLD');
    expect(state.showUseButton).toBe(true);
    expect(appState.openCamera).toBe(false);
  });

  // The number 1, its text and the boolean true all count as success; the text "true" does not, as
  // the error cases below show.
  it.each([[1], ['1'], [true]])('counts success %j as an upload and goes to the personal tab after the alert', async (success) => {
    fx.api.otherwise(() => ({ success, image_url: 'http://server/media/uploads/100101/1.jpg' }));
    const state = freshPictureState();
    state.pictureData = 'QUJD';
    state.showUseButton = true;
    await createCameraCtrl(state, async (d) => d).uploadPicture();
    const body = fx.fake.requests[0]!;
    expect(body.url).toBe(API);
    // The request id is checked for its type alone, while the other fields must match exactly.
    expect(JSON.parse(body.body!)).toEqual({ function: 'storeProfilePic', mem_no: 100101, imageData: 'QUJD', request_id: expect.any(String) });
    expect(fx.dialogs.loadingHistory).toEqual(['Uploading picture...']);
    expect(memberSession().profile_pic_url).toBe('http://server/media/uploads/100101/1.jpg');
    expect(fx.navigation.visits.map((v) => v.name)).toEqual(['app.profile.memberDetails']);
    expect(state.showUseButton).toBe(false);
    expect(fx.dialogs.shown.map((d) => d.title)).toEqual(['Upload successful']);
  });

  // A status of 500 counts as an error even though its body reports success. A cut connection has
  // its own message, since the server may have stored the picture before the reply was lost.
  it.each([
    ['the text "true"', () => json({ success: 'true', image_url: 'x' }), 'There seems to have been an error trying to upload your profile picture. Please try again.'],
    ['a refusal', () => json({ success: 0 }), 'There seems to have been an error trying to upload your profile picture. Please try again.'],
    ['HTTP 500', () => json({ success: 1, image_url: 'x' }, 500), 'There seems to have been an error trying to upload your profile picture. Please try again.'],
    ['a cut connection', () => Promise.reject(new TypeError('Failed to fetch')), 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('%s is an upload error and changes nothing', async (_name, reply, message) => {
    fx.fake.setHttp(reply);
    const state = freshPictureState();
    state.showUseButton = true;
    await createCameraCtrl(state, async (d) => d).uploadPicture();
    expect(JSON.parse(fx.fake.requests[0]!.body!).imageData).toBe('');
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Upload error', message]]);
    expect(memberSession().profile_pic_url).toBe('img/no_image.png');
    // The button stays after a failure, whereas a successful upload clears it.
    expect(state.showUseButton).toBe(true);
    expect(fx.navigation.visits).toEqual([]);
  });
});
