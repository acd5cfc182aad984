/*
 * Pins how conductor sizes with a rounded cross section get their exact area back, and how a
 * command is screened for such sizes. Both functions are built from the real unit model, which
 * also supplies the expected areas, so inputs and expectations rest on the same figures. One case
 * swaps in a model that throws, to show that restoring then leaves the size as given.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../zarozaVozidev/model/units/engineeringUnits.ts';
import { createEngineeringPrecision, LEGACY_ENGINEERING_ROUNDING_TOLERANCE } from './engineeringPrecision.ts';

const { restoreEngineeringPrecision, commandMayChangeEngineeringPrecision } =
  createEngineeringPrecision(Units);
const ought4 = Units.createConductorSize('awg', '4/0').crossSectionMm2;
const awg14 = Units.createConductorSize('awg', 14).crossSectionMm2;

describe('restoring engineering precision', () => {
  // Guards the premise of the table below: if the exact area were 2.080908 itself, the restoring
  // cases would pass even when nothing was restored.
  it('knows the exact AWG 14 area to more than six decimals', () => {
    expect(awg14.toFixed(6)).toBe('2.080908');
    expect(awg14).not.toBe(2.080908);
  });

  // The factors 0.999 and 1.001 put the two boundary cases just inside and just outside the
  // tolerance, so floating-point error in the sum does not decide them. Rounding to three decimals
  // gives 2.081, about 0.00009 away from the exact area, and that must already count as a
  // different size.
  it.each<[string, unknown, unknown]>([
    [
      'a cross section rounded to six decimals, restored in canonical key order',
      { crossSectionMm2: 2.080908, value: 14, standard: 'awg' },
      { standard: 'awg', value: 14, crossSectionMm2: awg14 },
    ],
    [
      'an ought gauge, whose value takes its canonical text',
      { standard: 'awg', value: ' 4/0 ', crossSectionMm2: Number(ought4.toFixed(6)) },
      { standard: 'awg', value: '4/0', crossSectionMm2: ought4 },
    ],
    [
      'a cross section at the tolerance, restored',
      { standard: 'awg', value: 14, crossSectionMm2: awg14 + LEGACY_ENGINEERING_ROUNDING_TOLERANCE * 0.999 },
      { standard: 'awg', value: 14, crossSectionMm2: awg14 },
    ],
    [
      'a cross section just past the tolerance, kept',
      { standard: 'awg', value: 14, crossSectionMm2: awg14 + LEGACY_ENGINEERING_ROUNDING_TOLERANCE * 1.001 },
      { standard: 'awg', value: 14, crossSectionMm2: awg14 + LEGACY_ENGINEERING_ROUNDING_TOLERANCE * 1.001 },
    ],
    [
      'a cross section rounded to three decimals, kept',
      { standard: 'awg', value: 14, crossSectionMm2: 2.081 },
      { standard: 'awg', value: 14, crossSectionMm2: 2.081 },
    ],
    [
      'a cross section given as text, read as a number',
      { standard: 'awg', value: 14, crossSectionMm2: '2.080908' },
      { standard: 'awg', value: 14, crossSectionMm2: awg14 },
    ],
    [
      'an unknown standard, kept',
      { standard: 'swg', value: 14, crossSectionMm2: 2.080908 },
      { standard: 'swg', value: 14, crossSectionMm2: 2.080908 },
    ],
    [
      'a record with a fourth member, kept',
      { standard: 'awg', value: 14, crossSectionMm2: 2.080908, note: 'x' },
      { standard: 'awg', value: 14, crossSectionMm2: 2.080908, note: 'x' },
    ],
    [
      'sizes deep in lists and records',
      { wires: [{ conductor: { standard: 'awg', value: 14, crossSectionMm2: 2.080908 } }] },
      { wires: [{ conductor: { standard: 'awg', value: 14, crossSectionMm2: awg14 } }] },
    ],
    ['a scalar', 3, 3],
  ])('handles %s', (_label, value, restored) => {
    const result = restoreEngineeringPrecision(value);
    expect(result).toEqual(restored);
    // `toEqual` ignores key order, so the canonical order needs its own check. It covers the
    // outermost keys only; the scalar case skips it.
    if (typeof restored === 'object' && restored !== null)
      expect(Object.keys(result as object)).toEqual(Object.keys(restored));
  });

  it('gives a copy, leaves instances as they are and never throws', () => {
    const source = { a: [{ b: 1 }] };
    // Compares the inner list rather than the outer object, so a shallow copy would fail here.
    expect(restoreEngineeringPrecision(source).a).not.toBe(source.a);
    const date = new Date(0);
    // `toBe` demands the very same Date, so an instance must be passed through and not rebuilt as
    // a plain record.
    expect(restoreEngineeringPrecision({ at: date }).at).toBe(date);
    // The getter throws only when `standard` is read, so the failure arises inside the restore
    // call and not while this object is built.
    const hostile = {
      get standard(): string {
        throw new Error('no');
      },
      value: 14,
      crossSectionMm2: 2,
    };
    expect(() => restoreEngineeringPrecision(hostile)).not.toThrow();
    // This factory fails for every size, so an otherwise restorable AWG 14 record must come back
    // with its rounded area.
    const throwing = createEngineeringPrecision({
      createConductorSize: () => {
        throw new Error('unknown');
      },
    });
    const size = { standard: 'awg', value: 14, crossSectionMm2: 2.080908 };
    expect(throwing.restoreEngineeringPrecision(size)).toEqual(size);
  });
});

describe('whether a command may change engineering precision', () => {
  // Wraps the value as the only change of a command, at the place where the screening is expected
  // to look: `payload.changes`.
  const command = (value: unknown) => ({ payload: { changes: [{ domain: 'wires', entityId: 'w', value }] } });
  // The first size uses the mm2 standard and lists its keys in another order, so neither the AWG
  // standard nor key order may be required for a yes. A record without `standard`, a change
  // without a value, a `changes` that is no list and a null command must all give false without
  // throwing.
  it.each<[string, unknown, boolean]>([
    [
      'a size deep in a change value',
      command({ a: [{ crossSectionMm2: 1, value: 1, standard: 'mm2' }] }),
      true,
    ],
    ['a record with other keys', command({ crossSectionMm2: 1, value: 1 }), false],
    ['a removal', { payload: { changes: [{ domain: 'wires', entityId: 'w', operation: 'remove' }] } }, false],
    ['a payload without a list', { payload: { changes: {} } }, false],
    ['no command', null, false],
  ])('says so for %s', (_label, value, answer) => {
    expect(commandMayChangeEngineeringPrecision(value)).toBe(answer);
  });
});
