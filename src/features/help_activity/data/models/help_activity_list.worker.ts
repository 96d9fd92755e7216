// Parses and checks a list reply away from the page: a list of thousands of activities is several
// megabytes of JSON, which would otherwise hold the screen still for seconds on a slow phone. The
// whole reply is checked before the first record is sent, so a bad reply still shows nothing.
import { decodeBody, parseJson } from '../../../../core/http/request';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListDecodeReply, ListDecodeRequest } from './help_activity_list_protocol';

export const PART_SIZE = 250;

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
  for (let i = 0; i < records.length; i += PART_SIZE)
    post({ id, kind: 'part', records: records.slice(i, i + PART_SIZE) });
  post({ id, kind: 'done', total: records.length });
};
