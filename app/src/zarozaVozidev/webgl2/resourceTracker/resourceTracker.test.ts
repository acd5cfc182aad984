/*
 * Exercises the resource ledger with plain objects in place of GPU objects and a fake context that
 * logs its delete calls. The cases follow an entry from tracking, through byte updates and counts,
 * to release or final disposal. They fix the two opposite orders, oldest first for release and
 * newest first for dispose, and the rule that a throwing disposer never stops the others. Disposal
 * is final: afterwards a real object can no longer be tracked, and repeated calls answer the first
 * result.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Resources as Resources } from './index.ts';

const { DELETE_METHODS, createResourceTracker } = Resources;

/** A context that records every delete call as [operation, object]. */
function recordingContext() {
  const calls: [string, unknown][] = [];
  const context: Record<string, unknown> = { calls };
  // The set drops the repeated deleteVertexArray, so the eight kinds give seven fake operations.
  for (const method of new Set(Object.values(DELETE_METHODS)))
    context[method] = (object: unknown) => calls.push([method, object]);
  return { context, calls };
}

describe('DELETE_METHODS', () => {
  it('is frozen and maps both vertex-array names to deleteVertexArray', () => {
    expect(Object.isFrozen(DELETE_METHODS)).toBe(true);
    expect(DELETE_METHODS.vao).toBe('deleteVertexArray');
    expect(DELETE_METHODS.vertexArray).toBe('deleteVertexArray');
    expect(Object.keys(DELETE_METHODS)).toHaveLength(8);
  });
});

describe('tracking', () => {
  // The check for null comes before the check for disposal, so a null result can still be passed
  // through a disposed tracker, while a real object throws.
  it('passes null and absent objects unrecorded, before and after disposal', () => {
    const tracker = createResourceTracker();
    expect(tracker.trackBuffer(null)).toBeNull();
    expect(tracker.track('buffer', undefined)).toBeUndefined();
    expect(tracker.count()).toBe(0);
    tracker.dispose();
    expect(tracker.trackBuffer(null)).toBeNull();
    expect(() => tracker.trackBuffer({})).toThrow(
      expect.objectContaining({
        code: 'RESOURCE_TRACKER_DISPOSED',
        message: 'Cannot track a resource after disposal.',
      }),
    );
  });

  // Unusable sizes count as 0 and raise no error, so one bad value cannot turn the byte total into
  // NaN or make it negative.
  it.each([
    ['a number', 512, 512],
    ['zero', 0, 0],
    ['negative', -1, 0],
    ['not a number', '512', 0],
    ['NaN', Number.NaN, 0],
    ['absent', undefined, 0],
  ])('bytes given as %s count as %s', (_name, bytes, expected) => {
    const tracker = createResourceTracker();
    tracker.track('texture', {}, null, { bytes });
    expect(tracker.accounting().bytes).toBe(expected);
  });

  it('names an entry of no type "resource" and compares types as text', () => {
    const tracker = createResourceTracker();
    tracker.track(undefined, {});
    // The type is stored as the text '7' and count converts its argument too, so the number and
    // the text find the same entry.
    tracker.track(7, {});
    expect(tracker.count('resource')).toBe(1);
    expect(tracker.count(7)).toBe(1);
    expect(tracker.count('7')).toBe(1);
    expect(tracker.count('never')).toBe(0);
  });

  it('counts vertex arrays as vao, in order of first tracking and only while live', () => {
    const tracker = createResourceTracker();
    const vao = tracker.trackVertexArray({ name: 'vao' }, { bytes: 4 });
    tracker.trackBuffer({ name: 'buffer' }, { bytes: 16 });
    tracker.trackProgram({ name: 'program' });
    expect(tracker.count('vao')).toBe(1);
    // The operation files its object under 'vao', so the other name finds nothing even though both
    // share a delete method.
    expect(tracker.count('vertexArray')).toBe(0);
    const accounting = tracker.accounting();
    // The program was given no size and counts as 0, so the total is 4 + 16 + 0 = 20.
    expect(accounting).toEqual({ total: 3, bytes: 20, byType: { vao: 1, buffer: 1, program: 1 } });
    expect(Object.keys(accounting.byType)).toEqual(['vao', 'buffer', 'program']);
    expect(Object.isFrozen(accounting) && Object.isFrozen(accounting.byType)).toBe(true);
    tracker.release(vao);
    expect(tracker.accounting().byType).toEqual({ buffer: 1, program: 1 });
    // Releasing the only vertex array left its type at a count of 0, hidden from the accounting
    // but still holding its first place. Had the type been removed, it would now come after
    // program.
    tracker.trackVertexArray({});
    expect(Object.keys(tracker.accounting().byType)).toEqual(['vao', 'buffer', 'program']);
  });
});

describe('release and updateBytes', () => {
  it('gives one object tracked twice two entries, both updated and both deleted', () => {
    const { context, calls } = recordingContext();
    const tracker = createResourceTracker({ gl: context });
    const buffer = { name: 'twice' };
    tracker.trackBuffer(buffer, { bytes: 8 });
    tracker.trackBuffer(buffer, { bytes: 8 });
    // Both entries are set to 100 and not increased by it, so the total becomes 2 × 100 = 200.
    expect(tracker.updateBytes(buffer, 100)).toBe(2);
    expect(tracker.accounting().bytes).toBe(200);
    // Objects are matched by identity, so a fresh empty object has no entries.
    expect(tracker.updateBytes({}, 100)).toBe(0);
    const result = tracker.release(buffer);
    expect(result).toEqual({ disposed: 2, errors: [] });
    // Each tracking call makes an entry with its own disposer, so the same buffer is handed to
    // deleteBuffer twice.
    expect(calls).toEqual([
      ['deleteBuffer', buffer],
      ['deleteBuffer', buffer],
    ]);
    expect(tracker.updateBytes(buffer, 1)).toBe(0);
    expect(tracker.release(buffer)).toEqual({ disposed: 0, errors: [] });
  });

  it('releases nothing for null and everything, oldest first, without an object', () => {
    const { context, calls } = recordingContext();
    const tracker = createResourceTracker({ gl: context });
    const [a, b, c] = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];
    tracker.trackShader(a);
    tracker.trackProgram(b);
    tracker.trackTexture(c);
    // An explicit null is an argument that matches no entry, while a call with no argument means
    // everything. The number of arguments decides, so a null handle passed by mistake does not
    // empty the tracker.
    expect(tracker.release(null)).toEqual({ disposed: 0, errors: [] });
    expect(tracker.release()).toEqual({ disposed: 3, errors: [] });
    expect(calls).toEqual([
      ['deleteShader', a],
      ['deleteProgram', b],
      ['deleteTexture', c],
    ]);
    expect(tracker.count()).toBe(0);
  });

  it('collects what disposers throw and still disposes the rest', () => {
    const failure = new Error('driver refused');
    const seen: unknown[] = [];
    const tracker = createResourceTracker();
    tracker.track('custom', 'first', (object: unknown) => seen.push(object));
    // The failing disposer sits in the middle, so the third entry shows that the loop goes on
    // after an exception.
    tracker.track('custom', 'second', () => {
      throw failure;
    });
    tracker.track('custom', 'third', (object: unknown) => seen.push(object));
    const result = tracker.release();
    // The failed entry is counted as disposed and leaves the ledger too, so its disposer is not
    // tried again.
    expect(result.disposed).toBe(3);
    expect(result.errors).toEqual([failure]);
    expect(seen).toEqual(['first', 'third']);
    expect(tracker.count('custom')).toBe(0);
  });

  it('treats a disposer that is not a function as none', () => {
    const tracker = createResourceTracker();
    // The general track operation does not derive a deletion from the type name; without a
    // function the entry is only dropped from the books.
    tracker.track('framebuffer', {}, 'not a function');
    expect(tracker.release()).toEqual({ disposed: 1, errors: [] });
  });
});

describe('dispose', () => {
  it('deletes newest first on the context held then, and counts every entry ever tracked', () => {
    const { context, calls } = recordingContext();
    const tracker = createResourceTracker({ gl: context });
    const [shader, program, buffer, vao] = [{ n: 's' }, { n: 'p' }, { n: 'b' }, { n: 'v' }];
    tracker.trackShader(shader);
    tracker.trackProgram(program);
    tracker.trackBuffer(buffer);
    tracker.trackVertexArray(vao);
    tracker.release(program);
    // Empties the same array the fake context writes to, so that only the deletions made by
    // dispose are compared.
    calls.length = 0;
    const result = tracker.dispose();
    expect(calls).toEqual([
      ['deleteVertexArray', vao],
      ['deleteBuffer', buffer],
      ['deleteShader', shader],
    ]);
    // Three objects are deleted here, but the program released earlier counts too: 3 + 1 = 4.
    expect(result).toEqual({ disposed: 4, errors: [], released: { total: 4 } });
    expect(Object.isFrozen(result) && Object.isFrozen(result.released)).toBe(true);
    expect(tracker.isDisposed()).toBe(true);
    expect(tracker.count()).toBe(0);
    expect(tracker.accounting()).toEqual({ total: 0, bytes: 0, byType: {} });
  });

  it('after releasing everything, deletes nothing more but reports all entries', () => {
    const { context, calls } = recordingContext();
    const tracker = createResourceTracker({ gl: context });
    tracker.trackBuffer({});
    tracker.trackBuffer({});
    tracker.release();
    calls.length = 0;
    // The total is the number of entries ever tracked, so it stays 2 although nothing was left to
    // delete.
    expect(tracker.dispose()).toEqual({ disposed: 2, errors: [], released: { total: 2 } });
    expect(calls).toEqual([]);
  });

  it('answers the same frozen result on a second call and before it null', () => {
    const tracker = createResourceTracker();
    expect(tracker.lastDisposal()).toBeNull();
    tracker.track('x', {});
    const first = tracker.dispose();
    expect(tracker.dispose()).toBe(first);
    expect(tracker.lastDisposal()).toBe(first);
    // After disposal release answers an empty result and does not throw, so a late clean-up call
    // does no harm.
    expect(tracker.release()).toEqual({ disposed: 0, errors: [] });
  });

  it('collects disposer exceptions of dispose too', () => {
    const failure = new Error('lost');
    const tracker = createResourceTracker();
    const deleted: string[] = [];
    tracker.track('a', 'a', () => deleted.push('a'));
    tracker.track('b', 'b', () => {
      throw failure;
    });
    // Newest first means 'b' throws before 'a' has its turn, and 'a' is still disposed.
    const result = tracker.dispose();
    expect(result.errors).toEqual([failure]);
    expect(deleted).toEqual(['a']);
  });

  // The typed disposer looks up its operation only when it runs. A missing context or operation
  // makes it return quietly, so the entry still counts as disposed and no error is collected.
  it.each([
    ['no context', undefined],
    ['a context without the operation', {}],
  ])('typed disposers delete nothing with %s', (_name, gl) => {
    const tracker = createResourceTracker({ gl });
    tracker.trackBuffer({});
    expect(tracker.dispose()).toEqual({ disposed: 1, errors: [], released: { total: 1 } });
  });
});
