// Decodes, parses and checks list replies away from the page: a list of thousands of activities is
// several megabytes of JSON, which would otherwise hold the screen still for seconds on a slow
// phone. The request goes out from here through core's request helper, so the reply's bytes never
// pass through the page's thread, busy laying out the screen meanwhile.
import { ListDecoding } from './help_activity_list_decoding';
import type { ListWorkerRequest } from './help_activity_list_protocol';

const decoding = new ListDecoding();

self.onmessage = (ev: MessageEvent<ListWorkerRequest>) => {
  void decoding.handle(ev.data).then((reply) => self.postMessage(reply));
};
