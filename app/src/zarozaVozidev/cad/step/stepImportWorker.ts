/**
 * The STEP import worker script, a classic script (it loads the reader and this module's classic script into
 * its own scope synchronously). Each message is one import; the page terminates the worker after the answer.
 */
import { createStepImportWorker, type StepWorkerScope } from './workerHandler.ts';

const scope = globalThis as unknown as StepWorkerScope & {
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
};
const handle = createStepImportWorker(scope);
scope.addEventListener('message', (event) => void handle(event?.data));
