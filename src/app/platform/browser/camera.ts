import type { CameraService } from '../types';

/**
 * In a browser the camera and the photo library are a file chooser; the profile-picture screen crops
 * and scales the chosen image itself.
 */
export function browserCamera(): CameraService {
  const pick = (capture: boolean): Promise<string | null> =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'user');
      input.onchange = () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => resolve(null);
        reader.readAsDataURL(file);
      };
      input.click();
    });
  return { takePhoto: () => pick(true), choosePhoto: () => pick(false) };
}
