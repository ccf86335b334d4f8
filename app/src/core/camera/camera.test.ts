/*
 * Runs the photo service with a fake plugin, platform, reducer and clock, so no camera or canvas
 * is needed. The helper builds the service around the answer a test chooses and records the
 * options and paths the service hands on. The cases cover a phone photo, a browser photo, a user
 * who backs out and a camera that fails.
 */
import { describe, expect, it } from 'vitest';
import { createCamera } from './camera';
import type { ImageOptions } from '@capacitor/camera';

function camera(answer: () => Promise<{ webPath?: string; format: string }>, platform = 'android') {
  const asked: ImageOptions[] = [];
  const reduced: string[] = [];
  const service = createCamera({
    plugin: {
      getPhoto: (o: ImageOptions) => {
        asked.push(o);
        return answer() as never;
      },
    },
    platform: () => platform,
    reduce: async (p) => {
      reduced.push(p);
      return `${p}#small`;
    },
    // A fixed clock makes the file name exact, since the name carries the time.
    now: () => 1700000000000,
  });
  return { service, asked, reduced };
}

describe('Camera.take', () => {
  it('asks the rear camera for a photo at most 1600 wide at quality 70', async () => {
    const { service, asked, reduced } = camera(async () => ({
      webPath: 'http://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
    }));
    await expect(service.take()).resolves.toEqual({
      path: 'http://localhost/_capacitor_file_/p.jpg',
      fileName: 'visit-1700000000000.jpg',
    });
    expect(asked[0]).toMatchObject({
      source: 'CAMERA',
      direction: 'REAR',
      resultType: 'uri',
      width: 1600,
      quality: 70,
    });
    // On a phone the plugin applies the width and quality itself, so the reducer must not run.
    expect(reduced).toEqual([]);
  });

  it('in a browser reduces the picked photo itself', async () => {
    // The picked format is png, yet the name ends in jpg, because the browser path re-encodes as
    // JPEG.
    const { service, reduced } = camera(async () => ({ webPath: 'blob:x', format: 'png' }), 'web');
    await expect(service.take()).resolves.toEqual({
      path: 'blob:x#small',
      fileName: 'visit-1700000000000.jpg',
    });
    expect(reduced).toEqual(['blob:x']);
  });

  it.each([
    {
      name: 'backing out of the camera gives nothing',
      message: 'User cancelled photos app',
      out: null,
    },
    { name: 'backing out of the picker gives nothing', message: 'No image picked', out: null },
  ])('$name', async ({ message, out }) => {
    const { service } = camera(() => Promise.reject(new Error(message)));
    await expect(service.take()).resolves.toBe(out);
  });

  it('a camera that cannot open fails', async () => {
    // This message holds none of the phrases that mean backing out, so it must be thrown on and
    // not become null.
    const { service } = camera(() => Promise.reject(new Error('Unable to access camera')));
    await expect(service.take()).rejects.toThrow('Unable to access camera');
  });
});
