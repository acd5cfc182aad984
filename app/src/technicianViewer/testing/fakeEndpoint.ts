/**
 * A stand-in of the public view client for the asset port's tests: every call is recorded with a deferred
 * answer, which the test settles itself or lets `answerAll` settle from a table of descriptors.
 */
import type { PublicViewInvoke } from '../contract/index.ts';
import { type Deferred, deferred } from './deferred.ts';

export interface EndpointCall {
  readonly operation: string;
  readonly request: Record<string, unknown>;
  readonly reply: Deferred<unknown>;
}

export interface FakeEndpoint {
  readonly invoke: PublicViewInvoke;
  readonly calls: EndpointCall[];
  /** Answers every unanswered call from `descriptors` (by asset id), as the endpoint would. */
  answerAll(descriptors: ReadonlyMap<string, Record<string, unknown>>): void;
}

export function createFakeEndpoint(): FakeEndpoint {
  const calls: EndpointCall[] = [];
  const answered = new WeakSet<EndpointCall>();
  return {
    calls,
    invoke(operation, request) {
      const call = { operation, request: request as Record<string, unknown>, reply: deferred<unknown>() };
      calls.push(call);
      return call.reply.promise;
    },
    answerAll(descriptors) {
      for (const call of calls) {
        if (answered.has(call)) continue;
        answered.add(call);
        if (call.operation === 'resolveProjectViewAsset') {
          const { assetId: _ignored, ...rest } = descriptors.get(`sha256:${call.request.assetHash}`) ?? {};
          call.reply.resolve(rest);
        } else {
          const ids = call.request.assetIds as string[];
          call.reply.resolve({ assets: ids.flatMap((id) => descriptors.get(id) ?? []) });
        }
      }
    },
  };
}
