// The status submission: the four fields, in order, as multipart text fields.
import { bearer, send } from '../../../core/http/request';
import { IDEMPOTENCY_HEADER, type Submitter } from '../../../core/submission/submission';

export const STATUS_FAILURE_MESSAGE = 'Gagal mengirim status';

export const sendStatus: Submitter = async (s, { token, idempotencyKey, signal }) => {
  if (s.kind !== 'status') throw new TypeError(`Not a status submission: ${s.kind}`);
  const body = new FormData();
  body.append('status_konfirmasi', s.fields.status_konfirmasi);
  body.append('rekomendasi', s.fields.rekomendasi);
  body.append('sudah_perencanaan', s.fields.sudah_perencanaan);
  body.append('sudah_didanai', s.fields.sudah_didanai);
  // The token header, then the key: the multipart type and its boundary come from the client.
  await send({
    method: 'POST',
    path: `/api/v2/zev/status_konfirmasi/${s.activityId}`,
    headers: [bearer(token), [IDEMPOTENCY_HEADER, idempotencyKey]],
    body,
    signal,
    failure: STATUS_FAILURE_MESSAGE,
  });
};
