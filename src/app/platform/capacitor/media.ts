/*
 * Wraps the Capacitor camera, geolocation and screen orientation plugins in the app's own service
 * interfaces. Both photo methods follow one path: the plugin returns a file location, which is
 * read and handed on as bare Base64, or null when there is no picture. Orientation keeps the last
 * known value in memory, so it can be asked for without waiting.
 */
import { Camera, CameraDirection, EncodingType } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { nativeImageData } from './nativeHttp';
import type { CameraService, GeolocationService, OrientationService, OrientationType, PhotoOptions } from '../types';

/**
 * Reads the file as a data URL and cuts off the prefix: `data:image/jpeg;base64,AAAA` becomes
 * `AAAA`. A failed read rejects.
 */
async function asBase64(path: string | undefined): Promise<string | null> {
  if (!path) return null;
  const blob = await (await fetch(path)).blob();
  const text = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return text.replace(/^data:[^,]*,/, '');
}

export function capacitorCamera(): CameraService {
  const cancelled = (error: unknown) => {
    // Cancelling is recognised by the error's text, in any letter case, and becomes null; other
    // errors reach the caller.
    if (String(error).toLowerCase().includes('cancel')) return null;
    throw error;
  };
  return {
    async takePhoto(options: PhotoOptions) {
      const result = await Camera.takePhoto({
        quality: options.quality,
        targetWidth: options.width,
        targetHeight: options.height,
        correctOrientation: options.correctOrientation,
        encodingType: EncodingType.JPEG,
        saveToGallery: options.saveToGallery,
        editable: options.allowEditing ? 'in-app' : 'no',
        cameraDirection: CameraDirection.Front,
      }).catch(cancelled);
      // `webPath` comes first because it is the form the web view can fetch.
      return result ? asBase64(result.webPath ?? result.uri) : null;
    },
    async choosePhoto(options: PhotoOptions) {
      const result = await Camera.chooseFromGallery({
        quality: options.quality,
        targetWidth: options.width,
        targetHeight: options.height,
        correctOrientation: options.correctOrientation,
        editable: options.allowEditing ? 'in-app' : 'no',
        limit: 1,
      }).catch(cancelled);
      // Undefined after a cancel and for an empty selection alike, so both give null.
      const first = result?.results[0];
      return first ? asBase64(first.webPath ?? first.uri) : null;
    },
  };
}

export function capacitorGeolocation(): GeolocationService {
  return {
    async currentPosition({ timeoutMs, highAccuracy }) {
      const position = await Geolocation.getCurrentPosition({ timeout: timeoutMs, enableHighAccuracy: highAccuracy });
      return { lat: position.coords.latitude, lng: position.coords.longitude };
    },
  };
}

export function capacitorOrientation(): OrientationService {
  // What `type()` answers until the plugin's first reply arrives.
  let last: OrientationType = 'portrait-primary';
  void ScreenOrientation.orientation().then((answer) => (last = answer.type as OrientationType));
  return {
    type: () => last,
    onChange(handler) {
      void ScreenOrientation.addListener('screenOrientationChange', (answer) => {
        // Stored before the handler runs, so a handler that calls `type()` gets the new value.
        last = answer.type as OrientationType;
        handler(last);
      });
    },
    unlock: () => ScreenOrientation.unlock(),
    async precache(url) {
      const image = new Image();
      image.src = url;
      // Waits until the image is decoded; a failure is dropped, so precaching never rejects for a
      // bad image.
      await image.decode().catch(() => undefined);
    },
    // Through the native stack like every other call: the web view's fetch needs CORS headers the server may not send.
    imageData: (url) => nativeImageData(url),
  };
}
