// Parses and checks a list reply away from the page: a list of thousands of activities is several
// megabytes of JSON, which would otherwise hold the screen still for seconds on a slow phone. The
// whole reply is checked before the first record is sent, so a bad reply still shows nothing.
import { decodeBody, parseJson } from '../../../../core/http/request';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListDecodeReply, ListDecodeRequest } from './help_activity_list_protocol';

/** The first part fills a screen or two; later ones are larger, each still a short task to take in. */
const FIRST_PART = 40;
const PART = 250;

self.onmessage = (ev: MessageEvent<ListDecodeRequest>) => {
  const { id, bytes, contentType } = ev.data;
  const post = (reply: ListDecodeReply) => self.postMessage(reply);
  let records;
  try {
    records = readHelpActivityList(parseJson(decodeBody(bytes, contentType)));
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    post({ id, kind: 'error', name: err.name, message: err.message });
    return;
  }
  const total = records.length;
  for (let offset = 0; offset < total;) {
    const end = Math.min(total, offset + (offset === 0 ? FIRST_PART : PART));
    post({ id, kind: 'part', total, offset, records: records.slice(offset, end) });
    offset = end;
  }
  post({ id, kind: 'done', total });
};
