// Reads a dataset reply off the screen's thread: the bytes in, the dataset
// without samples and its columns out, the columns handed over without a copy.

import { columnBuffers, datasetColumns } from './columns.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage: (message: unknown, transfer: Transferable[]) => void;
};

scope.onmessage = (event) => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(event.data));
  } catch (err) {
    scope.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }, []);
    return;
  }
  const read = datasetColumns(parsed);
  if (!read) {
    scope.postMessage({ ok: false, message: null }, []);
    return;
  }
  scope.postMessage({ ok: true, dataset: read }, columnBuffers(read.columns));
};
