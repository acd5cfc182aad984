/**
 * The browse index's side of the long-lived search worker: requests matched to their callers by id, the records
 * sent only when the searched generation is not the one the worker holds, and the worker unreferenced while
 * nothing waits for it. A worker that fails or exits fails every waiting search and is replaced on the next.
 */
import type { Worker } from 'node:worker_threads';
import { CodedError } from '../../common/errors.ts';
import type { SearchInterpretation } from '../../zarozaVozidev/parts/pure/partsSearch/index.ts';
import type { BrowseIndexData } from './data.ts';

export interface SearchRequest {
  readonly query: string;
  readonly partTypes: readonly string[];
}

export interface SearchAnswer {
  readonly id: number;
  readonly generation: string;
  readonly indices: readonly number[];
  readonly interpretation: SearchInterpretation;
  readonly dependencyIndices: readonly number[];
}

interface Waiting {
  resolve(answer: SearchAnswer): void;
  reject(error: unknown): void;
}

export function createSearchClient(workerFile: string, startWorker: (file: string) => Worker) {
  let worker: Worker | null = null;
  let sentGeneration: string | null = null;
  const pending = new Map<number, Waiting>();
  let counter = 0;

  /** Forgets the worker and fails whatever waits on it; the next search starts a new one. */
  function lose(lost: Worker, error: unknown): void {
    if (worker !== lost) return;
    worker = null;
    sentGeneration = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const caller of waiting) caller.reject(error);
  }

  function start(): Worker {
    const started = startWorker(workerFile);
    started.unref();
    started.on('message', (reply: { id?: unknown; error?: unknown }) => {
      const caller = typeof reply?.id === 'number' ? pending.get(reply.id) : undefined;
      if (caller === undefined) return;
      pending.delete(reply.id as number);
      if (pending.size === 0) started.unref();
      if (typeof reply.error === 'string') caller.reject(new CodedError('SEARCH_FAILED', reply.error));
      else caller.resolve(reply as SearchAnswer);
    });
    started.on('error', (error) => lose(started, error));
    started.on('exit', () =>
      lose(
        started,
        new CodedError('SEARCH_WORKER_EXITED', 'The library search worker stopped before it answered.'),
      ),
    );
    return started;
  }

  function search(request: SearchRequest, data: BrowseIndexData, generation: string): Promise<SearchAnswer> {
    const current = worker ?? start();
    worker = current;
    counter += 1;
    const id = counter;
    const message: Record<string, unknown> = {
      id,
      query: request.query,
      partTypes: request.partTypes,
      generation,
    };
    if (sentGeneration !== generation) {
      message.records = data.records;
      sentGeneration = generation;
    }
    const answer = new Promise<SearchAnswer>((resolve, reject) => pending.set(id, { resolve, reject }));
    current.ref();
    try {
      current.postMessage(message);
    } catch (error) {
      // Records that cannot be copied never reached the worker: the next search sends them again.
      pending.get(id)?.reject(error);
      pending.delete(id);
      sentGeneration = null;
      if (pending.size === 0) current.unref();
    }
    return answer;
  }

  return Object.freeze({ search });
}

export type SearchClient = ReturnType<typeof createSearchClient>;
