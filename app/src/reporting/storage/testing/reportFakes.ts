/** What the report queues' tests stand in for: a clock with timers fired by hand, and an endpoint answered by hand. */
import type { ReportFetch } from '../reportQueue.ts';

/** A clock that starts at `start` and moves only when the test advances it, firing the timers then due. */
export function fakeReportClock(start: number) {
  let now = start;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers])
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
    },
    pending: () => timers.size,
  };
}

export interface EndpointCall<B> {
  /** The request's JSON body, parsed. */
  readonly body: B;
  readonly signal: AbortSignal;
  answer(status: number): void;
}

/** An endpoint whose answers the test gives, request by request; an aborted request rejects. */
export function fakeReportEndpoint<B>() {
  const calls: EndpointCall<B>[] = [];
  let taken = 0;
  const waiting: ((call: EndpointCall<B>) => void)[] = [];
  const fetch: ReportFetch = (_url, init) =>
    new Promise((resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const call: EndpointCall<B> = {
        body: JSON.parse(init.body) as B,
        signal: init.signal,
        answer: (status) => resolve({ status }),
      };
      calls.push(call);
      const wake = waiting.shift();
      if (wake) {
        taken += 1;
        wake(call);
      }
    });
  return {
    fetch,
    calls,
    /** The next request not yet taken, once it has been made. */
    next: (): Promise<EndpointCall<B>> =>
      new Promise((done) => {
        if (calls.length > taken) done(calls[taken++]!);
        else waiting.push(done);
      }),
  };
}
