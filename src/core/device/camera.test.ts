// The camera on the phone, at the plugin's JS boundary: what the app asks for, and how the photo
// file the camera saved is read (through the web view's address for it, never changed).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { readPhotoFacts } from './exif/photo_facts';
import { stampJpeg } from './exif/photo_stamp';
import { readPickedPhoto, takePhoto, type NativeFiles } from './camera';
import { androidPhoto, FakeCameraPlugin } from './testing/fake_camera_plugin';

const FIXTURE = new Uint8Array(
  readFileSync(new URL('../../../test/fixtures/photos/camera-rotated.jpg', import.meta.url)),
);

/** The web view's file server: serves the camera's file at its converted address. */
function phoneFiles(files: Record<string, Uint8Array>): NativeFiles & { fetched: string[] } {
  const fetched: string[] = [];
  return {
    native: true,
    fetched,
    convertFileSrc: (path) => path.replace('file://', 'https://localhost/_capacitor_file_'),
    fetch: (url) => {
      fetched.push(url);
      // An address not in the table gets a 404, which readPickedPhoto turns into an error through
      // res.ok.
      const body = files[url];
      return Promise.resolve(
        body ? new Response(body as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 }),
      );
    },
  };
}

describe('the camera on the phone', () => {
  it('asks for one rear-camera photo at full quality, as a file, kept out of the system gallery', async () => {
    const plugin = new FakeCameraPlugin();
    plugin.answers = [androidPhoto('photo-1.jpg')];
    const photo = await takePhoto(plugin, true);
    // The one-element list also pins the number of calls: a second getPhoto would fail here.
    // Options not listed, such as webUseInput, are left open.
    expect(plugin.asked).toEqual([
      expect.objectContaining({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        direction: CameraDirection.Rear,
        saveToGallery: false,
      }),
    ]);
    expect(photo?.path).toBe('file:///data/user/0/id.go.sendarupa.zev/cache/photo-1.jpg');
  });

  it('in the browser asks for the bytes instead', async () => {
    const plugin = new FakeCameraPlugin();
    plugin.answers = [{ base64String: 'AAAA', format: 'jpeg', saved: false }];
    expect(await takePhoto(plugin, false)).toMatchObject({ base64: 'AAAA' });
    expect(plugin.asked[0]?.resultType).toBe(CameraResultType.Base64);
  });

  it('a cancel is no photo; any other failure is one', async () => {
    const plugin = new FakeCameraPlugin();
    // takePhoto tells the two apart by the message alone: the first contains "cancel" and becomes
    // null, the second does not and is thrown on. The answers are used in order, one per call.
    plugin.answers = [new Error('User cancelled photos app'), new Error('Unable to access camera')];
    expect(await takePhoto(plugin, true)).toBeNull();
    await expect(takePhoto(plugin, true)).rejects.toThrow('Unable to access camera');
  });

  it("reads the camera's file through the web view and stamps a copy, the camera's file untouched", async () => {
    const plugin = new FakeCameraPlugin();
    plugin.answers = [androidPhoto('1.jpg')];
    // A copy of its own, so the check at the end compares two arrays; serving FIXTURE itself would
    // compare it with itself and pass even after a change.
    const camerasFile = new Uint8Array(FIXTURE);
    const files = phoneFiles({
      'https://localhost/_capacitor_file_/data/user/0/id.go.sendarupa.zev/cache/1.jpg': camerasFile,
    });
    const photo = (await takePhoto(plugin, true))!;
    const bytes = await readPickedPhoto(photo, files);
    expect(files.fetched).toHaveLength(1);
    // Months count from zero, so 11 is December; 10:08 UTC is 17:08 at an offset of 420 minutes.
    const stamped = stampJpeg(bytes, {
      takenAt: Date.UTC(2026, 11, 20, 10, 8),
      offsetMinutes: 420,
      fix: null,
      description: 'ZEV kegiatan 1 after',
    });
    // The stamp was given no orientation, so the 6 comes from the fixture's own EXIF and shows
    // that stamping carries it over.
    expect(await readPhotoFacts(stamped)).toMatchObject({
      description: 'ZEV kegiatan 1 after',
      orientation: 6,
    });
    expect(camerasFile).toEqual(FIXTURE);
  });

  it('a camera file that cannot be read fails the add, saying so', async () => {
    await expect(readPickedPhoto(androidPhoto('gone.jpg'), phoneFiles({}))).rejects.toThrow(
      "The camera's photo could not be read (404)",
    );
    // With neither base64, path nor webPath there is no address to build, so this throws before
    // any fetch.
    await expect(readPickedPhoto({}, phoneFiles({}))).rejects.toThrow('The camera returned no photo');
  });
});
