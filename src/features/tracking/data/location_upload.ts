// The location upload: the coordinates as compact JSON text in the multipart field "location".
import { coordinateText } from '../../../core/format/coordinate';
import type { LatLng } from '../../../core/geo';
import { bearer, send } from '../../../core/http/request';
import { IDEMPOTENCY_HEADER, type Submitter } from '../../../core/submission/submission';

/** [{"lat":"…","lng":"…"}, …] with each number in its shortest round-trip text. */
export function locationJson(points: readonly LatLng[]): string {
  return JSON.stringify(
    points.map((p) => ({ lat: coordinateText(p.latitude), lng: coordinateText(p.longitude) })),
  );
}

const UPLOAD_FAILURE = 'Gagal mengirim data lokasi';

/** Posts the coordinates; resolves on status 200, otherwise fails with "Gagal mengirim data lokasi". */
export const sendLocation: Submitter = async (s, { token, idempotencyKey, signal }) => {
  if (s.kind !== 'location') throw new TypeError(`Not a location upload: ${s.kind}`);
  const body = new FormData();
  body.append('location', s.location);
  // FormData makes the multipart content type with its own boundary.
  await send({
    method: 'POST',
    path: `/api/v2/zev/tambah_zev_lokasi_${encodeURIComponent(s.evidence)}/${Math.trunc(s.activityId)}`,
    headers: [bearer(token), ['Accept', 'application/json'], [IDEMPOTENCY_HEADER, idempotencyKey]],
    body,
    signal,
    failure: UPLOAD_FAILURE,
  });
};
