import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { CameraPlugin as Plugin, ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** A photo on the phone: an address the web view can read, and a file name for the upload. */
export interface TakenPhoto {
  readonly path: string;
  readonly fileName: string;
}

/** The photo is reduced on the phone before it is sent. */
export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 70;

export interface CameraParts {
  plugin: Pick<Plugin, 'getPhoto'>;
  platform: () => string;
  /** Reduces a photo picked in a browser, where the plugin does not; the path of the result. */
  reduce: (path: string) => Promise<string>;
  now: () => number;
}

export interface CameraService {
  /**
   * Opens the rear camera (a file picker in a browser) and gives the photo taken, or null when
   * the user backed out. Fails when the camera cannot be opened.
   */
  take(): Promise<TakenPhoto | null>;
}

// The plugin tells a user who backed out by its message ("User cancelled photos app",
// "No image picked") on every platform.
const _backedOut = (e: unknown) =>
  e instanceof Error && /cancel|no image picked|no file selected/i.test(e.message);

/** Scales a browser-picked photo to the width limit and re-encodes it as JPEG at the quality. */
async function _reduceInBrowser(path: string): Promise<string> {
  const blob = await (await fetch(path)).blob();
  const image = await createImageBitmap(blob);
  const scale = Math.min(1, PHOTO_MAX_WIDTH / image.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.width * scale);
  canvas.height = Math.round(image.height * scale);
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY / 100),
  );
  if (!jpeg) return path;
  URL.revokeObjectURL(path);
  return URL.createObjectURL(jpeg);
}

export function createCamera(given: Partial<CameraParts> = {}): CameraService {
  const parts: CameraParts = {
    plugin: CameraPlugin,
    platform: () => Capacitor.getPlatform(),
    reduce: _reduceInBrowser,
    now: () => Date.now(),
    ...given,
  };
  const options: ImageOptions = {
    source: CameraSource.Camera,
    direction: CameraDirection.Rear,
    resultType: CameraResultType.Uri,
    width: PHOTO_MAX_WIDTH,
    quality: PHOTO_QUALITY,
    correctOrientation: true,
    saveToGallery: false,
    // In a browser: the file picker (it offers the camera on a phone), not a camera overlay.
    webUseInput: true,
  };
  return {
    async take() {
      let photo;
      try {
        photo = await parts.plugin.getPhoto(options);
      } catch (e) {
        if (_backedOut(e)) return null;
        throw e;
      }
      if (!photo.webPath) throw new Error('The camera gave no photo.');
      const web = parts.platform() === 'web';
      // A photo the browser cannot redraw is sent as it was picked.
      const path = web
        ? await parts.reduce(photo.webPath).catch(() => photo.webPath as string)
        : photo.webPath;
      const format = web ? 'jpg' : photo.format === 'jpeg' ? 'jpg' : photo.format || 'jpg';
      return { path, fileName: `visit-${parts.now()}.${format}` };
    },
  };
}

export const Camera: CameraService = createCamera();
