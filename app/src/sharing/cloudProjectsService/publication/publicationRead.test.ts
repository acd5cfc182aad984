/*
 * Checks that a publication step is raced correctly against its time limit, with timers that fire
 * only when the test says so. Each test builds a read over these timers, waits until the limit is
 * armed, and then either fires it or lets the step settle. The map of armed timers shows both the
 * limit chosen and whether the timer was cleared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../preparation/testing/deferred.ts';
import { createPublicationRead, type PublicationTimers } from './publicationRead.ts';

/** Timers the test fires by hand. */
function manualTimers() {
  const armed = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const set = deferred<void>();
  const timers: PublicationTimers = {
    setTimeout: (callback, ms) => {
      next += 1;
      armed.set(next, { callback, ms });
      set.resolve();
      return next;
    },
    clearTimeout: (handle) => void armed.delete(handle as number),
  };
  const fire = () => {
    // The loop runs over a copy, so a timer armed by one of the callbacks would wait for the next
    // `fire`.
    for (const [handle, entry] of [...armed]) {
      armed.delete(handle);
      entry.callback();
    }
  };
  return { timers, armed, fire, set: set.promise };
}

describe('a publication step under its time limit', () => {
  it('fails with the label and the fixed sentence at the limit, and ignores a late result', async () => {
    const clock = manualTimers();
    const read = createPublicationRead(120_000, clock.timers);
    const step = deferred<string>();
    const reading = read(() => step.promise, 'Checking your sign-in', 20_000);
    await clock.set;
    expect([...clock.armed.values()].map((entry) => entry.ms)).toEqual([20_000]);
    // The limit passes before the step has even started, because the step waits for
    // `setImmediate`. When it does start, its promise already holds 'late', and that value is
    // dropped since the call has settled.
    clock.fire();
    step.resolve('late');
    await expect(reading).rejects.toMatchObject({
      code: 'PUBLICATION_TIMEOUT',
      message:
        'Checking your sign-in took too long. Your local project is safe. Retry sharing to resume the existing attempt.',
    });
  });

  it('answers the step and clears its timer when the step ends first', async () => {
    const clock = manualTimers();
    const read = createPublicationRead(120_000, clock.timers);
    await expect(read(async () => 'project', 'Reading the saved project')).resolves.toBe('project');
    expect(clock.armed.size).toBe(0);
  });

  it('passes a failure of the step on and uses the transfer limit by default', async () => {
    const clock = manualTimers();
    const read = createPublicationRead(120_000, clock.timers);
    // This step throws instead of returning a promise; the read turns the throw into a rejection.
    const reading = read(() => {
      throw Object.assign(new Error('no file'), { code: 'NOT_FOUND' });
    }, 'Reading the saved project');
    await clock.set;
    // This must be checked before the step runs, as its failure clears the timer. No limit was
    // passed, hence the default of 120,000 ms.
    expect([...clock.armed.values()].map((entry) => entry.ms)).toEqual([120_000]);
    await expect(reading).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(clock.armed.size).toBe(0);
  });
});
