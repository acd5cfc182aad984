/**
 * The auto-layout worker's entry: answers each request message with the solver (through the harness geometry,
 * the cavity layouts and the harness schema it stands on). It never loads the harness projection: snapshots are
 * built on the page. The build bundles this file into one classic script.
 */
import type { AutoLayoutWorkerMessage } from './types.ts';
import { answerAutoLayoutRequest } from './workerHandler.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: AutoLayoutWorkerMessage): void;
};

scope.onmessage = (event) => answerAutoLayoutRequest(event.data, (message) => scope.postMessage(message));
