/*
 * Pins what `sanitizeCloudProjectErrorDetails` lets through: a table pairs an error code and raw
 * details with the exact record kept, or undefined when nothing survives. Further tests cover the
 * limit on conflict entities, the freezing of the result, and records that compute or throw when
 * read. A property test then feeds in arbitrary values, where the absence of an exception is the
 * whole claim.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeCloudProjectErrorDetails } from './errorDetails.ts';

/**
 * Builds an entity that passes every check for n from 0 up: `entity(1)` has the id "schematic|w1",
 * expected version 1 and actual version 2. Cases spoil one field at a time by spreading over it.
 */
const entity = (n: number) => ({ entityId: `schematic|w${n}`, expectedVersion: n, actualVersion: n + 1 });

describe('error details', () => {
  it.each<[string, string, unknown, unknown]>([
    ['the epoch with STALE_EPOCH', 'STALE_EPOCH', { stateEpoch: 7, path: '/x' }, { stateEpoch: 7 }],
    ['no epoch with another code', 'ENTITY_CONFLICT', { stateEpoch: 7 }, undefined],
    ['no epoch below 0', 'STALE_EPOCH', { stateEpoch: -1 }, undefined],
    ['no epoch of 2^53', 'STALE_EPOCH', { stateEpoch: 2 ** 53 }, undefined],
    ['a command id with any code', 'UNAVAILABLE', { sourceCommandId: 'c-1' }, { sourceCommandId: 'c-1' }],
    ['no command id of 161', 'UNAVAILABLE', { sourceCommandId: 'c'.repeat(161) }, undefined],
    ['no command id with a NUL', 'UNAVAILABLE', { sourceCommandId: 'c\u0000' }, undefined],
    ['no command id that is a number', 'UNAVAILABLE', { sourceCommandId: 5 }, undefined],
    ['nothing of other fields', 'STALE_EPOCH', { path: '/x', token: 't' }, undefined],
    ['nothing of a list', 'STALE_EPOCH', [{ stateEpoch: 1 }], undefined],
    ['nothing of null', 'STALE_EPOCH', null, undefined],
    ['no entities with another code', 'STALE_EPOCH', { entities: [entity(1)] }, undefined],
    [
      'an entity with its three fields alone',
      'ENTITY_CONFLICT',
      { entities: [{ ...entity(1), name: 'Wire 1' }] },
      { entities: [entity(1)] },
    ],
    [
      'no entity with a version of -1',
      'ENTITY_CONFLICT',
      { entities: [{ ...entity(1), actualVersion: -1 }, entity(2), 'x', null] },
      { entities: [entity(2)] },
    ],
    ['no empty entity list', 'ENTITY_CONFLICT', { entities: [{ ...entity(1), entityId: '' }] }, undefined],
    [
      'an entity id of 400 but not of 401',
      'ENTITY_CONFLICT',
      {
        entities: [
          { ...entity(1), entityId: 'e'.repeat(400) },
          { ...entity(2), entityId: 'e'.repeat(401) },
        ],
      },
      { entities: [{ ...entity(1), entityId: 'e'.repeat(400) }] },
    ],
  ])('keep %s', (_label, code, details, expected) => {
    expect(sanitizeCloudProjectErrorDetails(code, details)).toEqual(expected);
  });

  it('looks at the first 20 conflict entities only and freezes what it keeps', () => {
    // Twenty-five valid entities, so only the limit or the accessor placed below can keep one out.
    const entities: unknown[] = Array.from({ length: 25 }, (_, n) => entity(n));
    // A later element is never read.
    let read = false;
    // Index 20 is the twenty-first element, the first beyond the limit. The expectation's
    // `slice(0, 20)` stops at index 19 and so does not run the getter itself.
    Object.defineProperty(entities, 20, {
      get() {
        read = true;
        return entity(20);
      },
    });
    const kept = sanitizeCloudProjectErrorDetails('ENTITY_CONFLICT', { sourceCommandId: 'c', entities });
    expect(kept?.entities).toEqual(entities.slice(0, 20));
    expect(read).toBe(false);
    // `Object.freeze` is shallow, so the record, its list and an entity are each checked.
    expect(
      Object.isFrozen(kept) && Object.isFrozen(kept?.entities) && Object.isFrozen(kept?.entities?.[0]),
    ).toBe(true);
  });

  it('takes no value from a member computed when read, nor fails on a record that throws', () => {
    // The getter would yield a valid command id, so undefined here shows that the member was
    // skipped for being an accessor, not for its value.
    const computed = Object.defineProperty({}, 'sourceCommandId', { get: () => 'c-1', enumerable: true });
    expect(sanitizeCloudProjectErrorDetails('STALE_EPOCH', computed)).toBeUndefined();
    const hostile = new Proxy(
      {},
      {
        // Any request for this proxy's prototype throws, which no ordinary record does.
        getPrototypeOf() {
          throw new Error('trap');
        },
      },
    );
    expect(sanitizeCloudProjectErrorDetails('STALE_EPOCH', hostile)).toBeUndefined();
  });

  it('never fails, whatever it is given', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.anything({ withNullPrototype: true, withTypedArray: true }),
        (code, details) => {
          sanitizeCloudProjectErrorDetails(code, details);
          // A random string would hardly ever equal ENTITY_CONFLICT, so this second call fixes the
          // code to drive the arbitrary value through the entity check.
          sanitizeCloudProjectErrorDetails('ENTITY_CONFLICT', { entities: [details] });
        },
      ),
    );
  });
});
