import { cancelled } from '../cancelled.js';
import type { PickedPicture } from '../types.js';

/** After the picker closes the window gets focus back; a change event still on its way gets this long. */
const FOCUS_CANCEL_MS = 1200;
/** Larger pictures are refused before any work is done on them. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export const NOT_A_PICTURE = '所选文件不是图片，请重新选择';
export const PICTURE_TOO_LARGE = '图片太大，请选择20MB以内的图片';

/** The file a picker handed back, checked: a picture, and not too large. */
export function checkedPicture(file: File | undefined): PickedPicture {
  if (file === undefined) throw cancelled('no file chosen');
  if (!file.type.startsWith('image/')) throw new Error(NOT_A_PICTURE);
  if (file.size > MAX_PICTURE_BYTES) throw new Error(PICTURE_TOO_LARGE);
  return { url: URL.createObjectURL(file), file };
}

/**
 * One picture from a file input: the gallery, or with `capture` the camera (phones open the
 * camera for it; desktop browsers fall back to the file chooser). Must be called from a tap.
 */
function pickWithInput(capture: 'environment' | null): Promise<PickedPicture> {
  return new Promise<PickedPicture>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture !== null) input.setAttribute('capture', capture);
    input.hidden = true;
    document.body.appendChild(input);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      outcome();
    };
    const onFocus = () => {
      // Browsers without the input's cancel event: focus returns and no file came.
      focusTimer = setTimeout(() => finish(() => reject(cancelled('picker closed'))), FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => {
      finish(() => {
        try {
          resolve(checkedPicture(input.files?.[0]));
        } catch (error) {
          reject(error);
        }
      });
    });
    input.addEventListener('cancel', () => finish(() => reject(cancelled('picker closed'))));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

export const webPickPicture = (): Promise<PickedPicture> => pickWithInput(null);
export const webTakePhoto = (): Promise<PickedPicture> => pickWithInput('environment');

/** Saves a picture the way a browser can: as a download the user keeps. */
export async function webSavePicture(dataUrl: string, fileName: string): Promise<void> {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
