// The worker that reads the leads list's answer away from the page's thread: given the
// answer's bytes, it hands back the rows' values in slices, then the list's counts.

import { LIST_SLICE, readLeadRows, type ListAsk, type ListTold } from './lead_rows';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ListAsk>) => void) | null;
  postMessage(message: ListTold): void;
};

scope.onmessage = ({ data: { id, bytes, now } }) => {
  try {
    const read = readLeadRows(bytes, new Date(now));
    if (!read.ok) {
      scope.postMessage({ id, failure: read.failure });
      return;
    }
    for (let from = 0; from < read.values.length; from += LIST_SLICE)
      scope.postMessage({ id, values: read.values.slice(from, from + LIST_SLICE) });
    scope.postMessage({ id, done: read.counts });
  } catch (e) {
    scope.postMessage({
      id,
      failure: 'fault',
      message: e instanceof Error ? e.message : String(e),
    });
  }
};
