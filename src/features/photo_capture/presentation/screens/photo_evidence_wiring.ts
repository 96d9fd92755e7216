// The add-photo screen's real ports for stamping: the screen's own position stream, the platform's
// file and image parts, the device's fingerprint store and the photo-size setting.
import { readPickedPhoto, writePhotoToDocuments } from '../../../../core/device/camera';
import { readDocument } from '../../../../core/device/documents';
import { localOffsetMinutes } from '../../../../core/device/exif/photo_stamp';
import { downscaleJpeg } from '../../../../core/device/photo_resize';
import { photoPositionSource } from '../../../../core/device/recording_devices';
import type { EvidenceKind } from '../../../../core/domain/evidence_kind';
import type { KeyValueStore } from '../../../../core/settings/preferences';
import { DEFAULT_PHOTO_SIZE, type Settings } from '../../../../core/settings/settings';
import { photoHashes } from '../../data/photo_hashes';
import { inspectLocalPhoto } from '../../data/photo_provenance';
import { photoDescription, saveStampedPhoto } from '../../data/stamped_photo';
import { CapturePosition } from '../../domain/capture_position';
import type { PhotoDocuments } from '../../domain/photo_ports';
import { PhotoEvidenceBloc } from '../bloc/photo_evidence_bloc';

/**
 * Builds the bloc with its two ports. `position` is a factory, so the bloc decides when a
 * `CapturePosition` is made and supplies the status callback. `inspect` reduces the full
 * inspection to what the bloc uses.
 */
export function createPhotoEvidence(preferences: KeyValueStore): PhotoEvidenceBloc {
  const hashes = photoHashes(preferences);
  return new PhotoEvidenceBloc({
    position: (onStatus) => new CapturePosition({ source: photoPositionSource(), onStatus }),
    inspect: async (file) => {
      const info = await inspectLocalPhoto(file, readDocument, hashes);
      // `located` speaks for the file's own facts, not for the position stream: it is true only if
      // a position was found in the file.
      return { size: info.size, located: info.facts.position !== null };
    },
  });
}

/**
 * Returns a `save` that stamps each photo with the time, fix and size setting current at that
 * call. The activity, the kind and the hash store are fixed when the port is built.
 */
export function stampedDocuments(o: {
  activityId: number;
  kind: EvidenceKind;
  evidence: PhotoEvidenceBloc;
  preferences: KeyValueStore;
  settings: Settings;
}): PhotoDocuments {
  const hashes = photoHashes(o.preferences);
  return {
    save: async (photo) => {
      // The moment the photo came back is the moment it stands for.
      const takenAt = Date.now();
      // Read before the first `await`, in the same turn as `takenAt`, so the time and the fix
      // belong together. Reading it after the size setting could pick up a later fix.
      const fix = o.evidence.fixForPhoto();
      // The setting is read anew for each photo, so a change applies from the next one. A failed
      // read falls back to the default, so it does not cost the officer the photo.
      const size = await o.settings.photoSize().catch(() => DEFAULT_PHOTO_SIZE);
      // Without a fix, the empty value passes straight through `fix &&` and the photo is saved
      // without a position. A missing altitude becomes null, while 0, a real altitude, stays 0
      // because `??` replaces only null and undefined.
      return saveStampedPhoto(
        photo,
        {
          takenAt,
          offsetMinutes: localOffsetMinutes(takenAt),
          fix: fix && {
            latitude: fix.latitude,
            longitude: fix.longitude,
            altitude: fix.altitude ?? null,
            accuracy: fix.accuracy,
            time: fix.time,
          },
          description: photoDescription(o.activityId, o.kind),
        },
        size,
        {
          readPicked: readPickedPhoto,
          // The wrappers forward just the one argument, whatever else the caller may pass.
          write: (bytes) => writePhotoToDocuments(bytes),
          downscale: (jpeg) => downscaleJpeg(jpeg),
          hashes,
        },
      );
    },
  };
}
