// A camera photo into the documents directory, stamped: sized as the setting says, the app's EXIF
// written into the copy, its fingerprint kept. The photo is never lost to a step that fails: a
// photo that cannot be made smaller is kept at full size, one that cannot be stamped as it came.
import type { PickedPhoto } from '../../../core/device/camera';
import { stampJpeg, type PhotoStamp } from '../../../core/device/exif/photo_stamp';
import type { LocalFile } from '../../../core/device/files';
import type { Downscaled } from '../../../core/device/photo_resize';
import type { PhotoSize } from '../../../core/settings/settings';
import { sha256Hex, type PhotoHashes } from './photo_hashes';

export interface StampingDevices {
  readonly readPicked: (photo: PickedPhoto) => Promise<Uint8Array>;
  /** Writes the bytes under a fresh name in the documents directory. */
  readonly write: (bytes: Uint8Array) => Promise<LocalFile>;
  /** The photo redrawn smaller and upright, or null when it is small enough already. */
  readonly downscale: (jpeg: Uint8Array) => Promise<Downscaled | null>;
  hashes: PhotoHashes;
}

/** The bytes to keep for a camera photo: smaller if asked and needed, then stamped. */
export async function stampedBytes(
  camera: Uint8Array,
  stamp: PhotoStamp,
  size: PhotoSize,
  downscale: StampingDevices['downscale'],
): Promise<Uint8Array> {
  let small: Downscaled | null = null;
  if (size === 'data_saver') {
    try {
      small = await downscale(camera);
    } catch (e) {
      console.warn(`Photo kept at full size: ${String(e)}`);
    }
  }
  try {
    return small
      ? stampJpeg(small.jpeg, stamp, { width: small.width, height: small.height, camera })
      : stampJpeg(camera, stamp);
  } catch (e) {
    console.warn(`Photo kept without the app's EXIF: ${String(e)}`);
    return small ? small.jpeg : camera;
  }
}

export async function saveStampedPhoto(
  photo: PickedPhoto,
  stamp: PhotoStamp,
  size: PhotoSize,
  devices: StampingDevices,
): Promise<LocalFile> {
  const camera = await devices.readPicked(photo);
  const bytes = await stampedBytes(camera, stamp, size, devices.downscale);
  const file = await devices.write(bytes);
  try {
    await devices.hashes.keep(file.name, await sha256Hex(bytes));
  } catch (e) {
    // The photo is saved; only the later "changed since" check has nothing to compare with.
    console.warn(`Photo fingerprint not kept: ${String(e)}`);
  }
  return file;
}

/** "ZEV kegiatan 60 before". */
export const photoDescription = (activityId: number, kind: string) => `ZEV kegiatan ${activityId} ${kind}`;
