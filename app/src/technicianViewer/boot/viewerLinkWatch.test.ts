// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors.ts';
import { createPublicViewApi } from '../contract/index.ts';
import {
  LINK_CHECK_INTERVAL_MS,
  LINK_RECHECK_AFTER_MS,
  linkRefused,
  watchTechnicianLink,
} from './viewerBoot.ts';

const LINK = Object.freeze({ linkId: 'link-1', token: 'a'.repeat(24) });

/** A watch over a stand-in endpoint whose next answers the test gives; its timer fired by hand. */
function watched(answers: (() => Promise<unknown>)[], now?: () => number) {
  // The arrays and flags here are shared with the returned helpers, so a test sees what later
  // checks add to them.
  const asked: unknown[] = [];
  const refused: unknown[] = [];
  let tick: (() => void) | null = null;
  let every = 0;
  let cancelled = false;
  const stop = watchTechnicianLink({
    invoke: (operation, request) => {
      asked.push([operation, request]);
      // Answers are used up in order. Once the list is empty a check resolves with an empty
      // object, which counts as a link that still opens.
      return (answers.shift() ?? (() => Promise.resolve({})))();
    },
    link: LINK,
    document,
    // No real timer runs: the callback is kept for the test to fire. The cancel only sets a flag
    // and leaves the callback in place, so a fire after the stop still reaches the watch and shows
    // that its own stopped state holds the check back.
    repeatEvery: (callback, delay) => {
      every = delay;
      tick = callback;
      return () => {
        cancelled = true;
      };
    },
    refused: (error) => refused.push(error),
    ...(now === undefined ? {} : { now }),
  });
  /** Fires the timer and waits until the check it started has settled. */
  const fire = async () => {
    tick?.();
    // A check settles over several microtasks: the invoke, its catch and the finally that clears
    // its in-progress flag. Without these turns the next fire could find the earlier check
    // unfinished and ask nothing.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  // The interval and the cancelled flag are handed out as functions because they are reassigned
  // variables; plain properties would keep the values they had at this moment.
  return { asked, refused, fire, stop, every: () => every, cancelled: () => cancelled };
}

afterEach(() => {
  // One test below hides the page by redefining this property on the document that all the tests
  // share. Putting it back here keeps later checks from being skipped when that test fails
  // halfway.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('an open technician page watching its link', () => {
  // The last row's error has no code at all, which must count as inconclusive just like the listed
  // codes.
  it.each([
    ['a deleted or reissued link', new CodedError('NOT_FOUND', 'This technician link is unavailable.'), true],
    ['a refusal of the link itself', new CodedError('PERMISSION_DENIED', 'No.'), true],
    ['a service that is down', new CodedError('UNAVAILABLE', 'Try later.'), false],
    ['a busy service', new CodedError('RATE_LIMITED', 'Too many.'), false],
    ['a reply without a refusal of its own', new CodedError('PROJECT_VIEW_UNAVAILABLE', 'x'), false],
    ['no network', new TypeError('Failed to fetch'), false],
  ])('%s: refused %s', (_name, error, refusedLink) => {
    expect(linkRefused(error)).toBe(refusedLink);
  });

  it('withdraws once the endpoint refuses the link, and stops asking', async () => {
    const refusal = new CodedError('NOT_FOUND', 'This technician link is unavailable.');
    // The first answer keeps the link and the second refuses it. A third request would resolve by
    // default and go unnoticed in the refusals, so the list of requests at the end is what proves
    // that the asking stopped.
    const watch = watched([() => Promise.resolve({}), () => Promise.reject(refusal)]);
    expect(watch.every()).toBe(LINK_CHECK_INTERVAL_MS);
    await watch.fire();
    expect(watch.refused).toEqual([]);
    await watch.fire();
    expect(watch.refused).toEqual([refusal]);
    expect(watch.cancelled()).toBe(true);
    await watch.fire();
    expect(watch.asked).toEqual([
      ['resolveProjectViewLink', LINK],
      ['resolveProjectViewLink', LINK],
    ]);
  });

  it('keeps the content when the check could not be made, and asks again later', async () => {
    // Only the first check fails; the second gets the default answer. That it is asked at all
    // shows that a failed check clears the in-progress flag and leaves the watch running.
    const watch = watched([() => Promise.reject(new TypeError('Failed to fetch'))]);
    await watch.fire();
    await watch.fire();
    expect(watch.refused).toEqual([]);
    expect(watch.asked).toHaveLength(2);
    watch.stop();
  });

  it('asks again at the next tick after a check that the endpoint never answered has timed out', async () => {
    // The client's deadlines are collected here instead of running, so the test decides when one
    // passes. The length that push returns serves as the timer handle.
    const timeOuts: (() => void)[] = [];
    let calls = 0;
    const invoke = createPublicViewApi(
      'https://view.example.test/api/cloud-projects',
      async () => {
        calls += 1;
        // The first request never settles; later ones are answered.
        if (calls === 1) return new Promise<Response>(() => undefined);
        return new Response(JSON.stringify({ ok: true, value: {} }), { status: 200 });
      },
      { setTimeout: (run) => timeOuts.push(run), clearTimeout: () => undefined },
    );
    const refused: unknown[] = [];
    let tick = () => {};
    const stop = watchTechnicianLink({
      invoke,
      link: LINK,
      document,
      repeatEvery: (callback) => {
        tick = callback;
        return () => {};
      },
      refused: (error) => refused.push(error),
    });
    const settle = async () => {
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    };
    tick();
    await settle();
    // Still waiting: the next tick asks nothing beside it.
    tick();
    await settle();
    expect(calls).toBe(1);
    // Running the first deadline ends the request that never settles. The watch must take that
    // failure as inconclusive and become free for the next tick.
    timeOuts[0]?.();
    await settle();
    tick();
    await settle();
    // Three ticks make two requests: the second tick fell while the first check was pending. The
    // empty list shows that the timeout did not withdraw the page.
    expect([calls, refused]).toEqual([2, []]);
    stop();
  });

  it('asks nothing while hidden, and asks at once when the page comes back into view', async () => {
    const watch = watched([]);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    // A check skipped while hidden returns before it records its time, so it does not start the
    // five-second pause and the return into view can ask at once.
    await watch.fire();
    expect(watch.asked).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(watch.asked).toEqual([['resolveProjectViewLink', LINK]]);
    watch.stop();
  });

  it('asks once for a burst of focus and visibility changes, and again once the pause has passed', async () => {
    // The clock moves only when the test moves it, so the pause is measured exactly, however long
    // the bursts take to run.
    let clock = 1_000_000;
    const watch = watched([], () => clock);
    const settle = async () => {
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    };
    const burst = async () => {
      for (let each = 0; each < 50; each += 1) {
        window.dispatchEvent(new Event('focus'));
        document.dispatchEvent(new Event('visibilitychange'));
        // Settling after each pair of events leaves no check in progress, so only the time since
        // the last one can hold back the other 99 events.
        await settle();
      }
    };
    await burst();
    expect(watch.asked).toHaveLength(1);
    // At 4,999 ms after the check the burst is still held back; the one millisecond added below
    // makes 5,000, which is enough because the comparison includes the limit.
    clock += LINK_RECHECK_AFTER_MS - 1;
    await burst();
    expect(watch.asked).toHaveLength(1);
    clock += 1;
    await burst();
    expect(watch.asked).toHaveLength(2);
    // The timer's own checks keep their pace, and space the changes' checks as well.
    await watch.fire();
    // The timer asks although the clock has not moved since the last check, because the pause
    // applies only to focus and visibility events. Its check records the time too, so the burst
    // after it adds nothing.
    expect(watch.asked).toHaveLength(3);
    await burst();
    expect(watch.asked).toHaveLength(3);
    // Stopping removes the listeners from the shared document and window; a watch left running
    // would go on answering events sent by other tests.
    watch.stop();
  });
});
