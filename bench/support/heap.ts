/** Heap readings for the memory benchmarks: full collections on demand and a settled figure of the heap in use. */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { nextTask } from './measure.ts';

setFlagsFromString('--expose-gc');
/** A full collection. */
export const collect = runInNewContext('gc') as () => void;

/** Heap in use after full collections, read in a later task so that weak references made before have let go. */
export async function settledHeap(): Promise<number> {
  await nextTask();
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

export const mebibytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
