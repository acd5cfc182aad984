/*
 * Checks the one schema step a shared project may take, 17 to 18, through the published object.
 * `doc` builds a minimal document at a given version, and the cases look at what comes back, what
 * is thrown and how the function is exposed.
 */
import { describe, expect, it } from 'vitest';
import { CloudProjectSchemaMigration } from './cloudProjectSchemaMigration.ts';

const { migrateProjectSchema } = CloudProjectSchemaMigration;
const doc = (schemaVersion: unknown, extra: Record<string, unknown> = {}) => ({
  kind: 'tarvenix.zaroza-vozidev',
  projectId: 'p-1',
  schemaVersion,
  ...extra,
});

describe('migrateProjectSchema', () => {
  it('lifts 17 to 18 on a detached copy, giving the manufacturing section empty layup plans', () => {
    const input = doc(17, { manufacturing: { currency: 'EUR' } });
    // Cloned before the call, so a change made in place to the nested section would show in the
    // last expectation.
    const before = structuredClone(input);
    expect(migrateProjectSchema(input, 18)).toEqual(
      doc(18, { manufacturing: { currency: 'EUR', layupPlans: [] } }),
    );
    expect(input).toEqual(before);
  });

  it.each([
    ['existing layup plans', { manufacturing: { layupPlans: [{ id: 'l1' }] } }, [{ id: 'l1' }]],
    ['no manufacturing section', {}, undefined],
    ['a manufacturing section that is a list', { manufacturing: [] }, undefined],
  ])('keeps %s as they are', (_name, extra, plans) => {
    const migrated = migrateProjectSchema(doc(17, extra), 18) as { manufacturing?: { layupPlans?: unknown } };
    expect((migrated as { schemaVersion: unknown }).schemaVersion).toBe(18);
    // A list has no plans to read, so it is mapped to undefined here; a missing section gives
    // undefined through the optional chaining.
    expect(Array.isArray(migrated.manufacturing) ? undefined : migrated.manufacturing?.layupPlans).toEqual(
      plans,
    );
  });

  // Versions are compared strictly, so the texts '17' and '18' fail like wrong numbers do.
  it.each([
    ['17 to 19', doc(17), 19],
    ['16 to 18', doc(16), 18],
    ['18 to 18', doc(18), 18],
    ['17 to the text 18', doc(17), '18'],
    ['the text 17 to 18', doc('17'), 18],
    ['no document', null, 18],
    ['a list', [17], 18],
  ])('refuses %s with a plain error', (_name, document, target) => {
    // Stays undefined when nothing is thrown, which fails the first expectation below.
    let thrown: unknown;
    try {
      migrateProjectSchema(document, target);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe('Unsupported shared project schema migration.');
    expect((thrown as { code?: unknown }).code).toBeUndefined();
  });

  it('is published as one frozen object with exactly its member', () => {
    expect(Object.isFrozen(CloudProjectSchemaMigration)).toBe(true);
    expect(Object.keys(CloudProjectSchemaMigration)).toEqual(['migrateProjectSchema']);
  });
});
