/*
 * Tests the catalogue check through one small valid catalogue that each case damages in a single
 * place. `change` builds a new fixture, applies the case's edit and hands the result to
 * `checkHardwareDevices`, whose error sentences are compared word for word. The last group covers
 * `checkedHardwareDevices`, which turns the same result into either a frozen copy or a thrown
 * `CodedError`.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevHardwareDevices } from './index.ts';

const { checkHardwareDevices, checkedHardwareDevices } = ZarozaVozidevHardwareDevices;

/**
 * Loose, writable records instead of `HardwareDeviceCatalogue`, whose readonly fields would not
 * let the cases write wrong values or delete members.
 */
type Fixture = Record<string, unknown>[];

/** A small valid catalogue: one device, one connector with an input, an output and an input/output pin. */
function fixture(): Fixture {
  // Built anew on each call, because the cases edit it in place; a shared constant would carry one
  // case's fault into the next. The pins cover the three channel roles 5, 6 and 20, and role 2
  // stands for the roles without a channel.
  return [
    {
      Device: 'PDM-T1',
      DeviceNumbers: [40, 49],
      Connector: [
        {
          ConnectorType: 5,
          Rotation: 0,
          Pins: [
            { PinNumber: 1, PinRole: 5, PinRoleNumber: 0 },
            { PinNumber: 2, PinRole: 6, PinRoleNumber: 0 },
            { PinNumber: 3, PinRole: 20, PinRoleNumber: 1, PinRoleNumberAlt: 1 },
            { PinNumber: 4, PinRole: 2, PinRoleNumber: 0 },
          ],
        },
      ],
    },
  ];
}

/**
 * Reaches the only connector of the first device and returns the object itself, so an
 * `Object.assign` on it changes the catalogue.
 */
const connectorOf = (catalogue: Fixture) =>
  ((catalogue[0] as Record<string, unknown>).Connector as Record<string, unknown>[])[0] as Record<
    string,
    unknown
  >;
/**
 * The index is zero-based while the messages count from 1: `pinOf(c, 3)` is the one reported as
 * "pin 4".
 */
const pinOf = (catalogue: Fixture, index: number) =>
  (connectorOf(catalogue).Pins as Record<string, unknown>[])[index] as Record<string, unknown>;

/**
 * The edit works by side effect and its return value is ignored, which lets `Object.assign`,
 * `push` and `delete` all serve as one-line edits.
 */
const change = (edit: (catalogue: Fixture) => void) => {
  const catalogue = fixture();
  edit(catalogue);
  return catalogue;
};

describe('checkHardwareDevices', () => {
  it('accepts the fixture', () => {
    // Comparing the error list instead of `valid` shows the offending sentences when this fails.
    // The refusal cases rest on this one: with a faulty fixture their single expected message
    // would not be the only one.
    expect(checkHardwareDevices(fixture()).errors).toEqual([]);
  });

  // The outermost values still allowed. Channel 47 is `CHANNEL_COUNT` - 1, and 0 to 9 is the
  // lowest decade. Roles 1 and 21 are tried on the fourth pin because its `PinRoleNumber` is 0, as
  // a role without a channel requires.
  it.each<[string, (catalogue: Fixture) => void]>([
    ['range 0 to 9', (c) => Object.assign(c[0] as object, { DeviceNumbers: [0, 9] })],
    ['connector type 1', (c) => Object.assign(connectorOf(c), { ConnectorType: 1 })],
    ['connector type 10', (c) => Object.assign(connectorOf(c), { ConnectorType: 10 })],
    ['rotation 1', (c) => Object.assign(connectorOf(c), { Rotation: 1 })],
    ['role 1', (c) => Object.assign(pinOf(c, 3), { PinRole: 1 })],
    ['role 21', (c) => Object.assign(pinOf(c, 3), { PinRole: 21 })],
    ['input channel 47', (c) => Object.assign(pinOf(c, 0), { PinRoleNumber: 47 })],
    ['output channel 47', (c) => Object.assign(pinOf(c, 1), { PinRoleNumber: 47 })],
    [
      'input/output channels 47',
      (c) => Object.assign(pinOf(c, 2), { PinRoleNumber: 47, PinRoleNumberAlt: 47 }),
    ],
  ])('accepts %s', (_name, edit) => {
    expect(checkHardwareDevices(change(edit)).errors).toEqual([]);
  });

  // Each edit breaks exactly one rule, with values just past a limit where there is one. A decade
  // needs max = min + 9, so from 40 only 49 passes: 50 makes eleven numbers and 48 makes nine. In
  // "pins out of order" the first two pins both carry number 2, yet only pin 1 is reported, since
  // each number is compared with the pin's position and not with its neighbour. The alternate
  // channel on an input is refused even at 0, because the member's presence is the fault.
  it.each<[string, (catalogue: Fixture) => void, string]>([
    [
      'a repeated name',
      (c) => c.push({ ...(c[0] as object), DeviceNumbers: [50, 59] }),
      'Device entry 2 repeats the model name "PDM-T1".',
    ],
    [
      'a blank name',
      (c) => Object.assign(c[0] as object, { Device: ' ' }),
      'Device entry 1 has no model name.',
    ],
    [
      'a range of eleven',
      (c) => Object.assign(c[0] as object, { DeviceNumbers: [40, 50] }),
      'Device "PDM-T1" has DeviceNumbers 40 to 50, which is not one decade from a multiple of 10.',
    ],
    [
      'a range of nine',
      (c) => Object.assign(c[0] as object, { DeviceNumbers: [40, 48] }),
      'Device "PDM-T1" has DeviceNumbers 40 to 48, which is not one decade from a multiple of 10.',
    ],
    [
      'a range off the decade',
      (c) => Object.assign(c[0] as object, { DeviceNumbers: [41, 50] }),
      'Device "PDM-T1" has DeviceNumbers 41 to 50, which is not one decade from a multiple of 10.',
    ],
    [
      'a range of one number',
      (c) => Object.assign(c[0] as object, { DeviceNumbers: [40] }),
      'Device "PDM-T1" has no DeviceNumbers pair of two integers.',
    ],
    [
      'no connectors',
      (c) => Object.assign(c[0] as object, { Connector: [] }),
      'Device "PDM-T1" has no list of connectors.',
    ],
    [
      'connector type 0',
      (c) => Object.assign(connectorOf(c), { ConnectorType: 0 }),
      'Device "PDM-T1" connector 1 has ConnectorType 0, which is not a connector type code from 1 to 10.',
    ],
    [
      'connector type 11',
      (c) => Object.assign(connectorOf(c), { ConnectorType: 11 }),
      'Device "PDM-T1" connector 1 has ConnectorType 11, which is not a connector type code from 1 to 10.',
    ],
    [
      'rotation 2',
      (c) => Object.assign(connectorOf(c), { Rotation: 2 }),
      'Device "PDM-T1" connector 1 has Rotation 2; it must be 0 or 1.',
    ],
    [
      'a pin number gap',
      (c) => Object.assign(pinOf(c, 3), { PinNumber: 5 }),
      'Device "PDM-T1" connector 1 pin 4 has PinNumber 5; pins must be numbered from 1 without gaps.',
    ],
    [
      'pins out of order',
      (c) => Object.assign(pinOf(c, 0), { PinNumber: 2 }),
      'Device "PDM-T1" connector 1 pin 1 has PinNumber 2; pins must be numbered from 1 without gaps.',
    ],
    [
      'role 0',
      (c) => Object.assign(pinOf(c, 3), { PinRole: 0 }),
      'Device "PDM-T1" connector 1 pin 4 has PinRole 0, which is not a role code from 1 to 21.',
    ],
    [
      'role 22',
      (c) => Object.assign(pinOf(c, 3), { PinRole: 22 }),
      'Device "PDM-T1" connector 1 pin 4 has PinRole 22, which is not a role code from 1 to 21.',
    ],
    [
      'input channel 48',
      (c) => Object.assign(pinOf(c, 0), { PinRoleNumber: 48 }),
      'Device "PDM-T1" connector 1 pin 1 has PinRoleNumber 48, which is not a channel from 0 to 47.',
    ],
    [
      'output channel -1',
      (c) => Object.assign(pinOf(c, 1), { PinRoleNumber: -1 }),
      'Device "PDM-T1" connector 1 pin 2 has PinRoleNumber -1, which is not a channel from 0 to 47.',
    ],
    [
      'an alternate channel of 48',
      (c) => Object.assign(pinOf(c, 2), { PinRoleNumberAlt: 48 }),
      'Device "PDM-T1" connector 1 pin 3 has PinRoleNumberAlt 48, which is not a channel from 0 to 47.',
    ],
    [
      'an input/output pin without an output',
      (c) => delete pinOf(c, 2).PinRoleNumberAlt,
      'Device "PDM-T1" connector 1 pin 3 has PinRoleNumberAlt undefined, which is not a channel from 0 to 47.',
    ],
    [
      'a channel on a ground pin',
      (c) => Object.assign(pinOf(c, 3), { PinRoleNumber: 1 }),
      'Device "PDM-T1" connector 1 pin 4 has PinRoleNumber 1; role 2 carries no channel, so it must be 0.',
    ],
    [
      'an alternate channel on an input',
      (c) => Object.assign(pinOf(c, 0), { PinRoleNumberAlt: 0 }),
      'Device "PDM-T1" connector 1 pin 1 has a PinRoleNumberAlt, which only an input/output pin (role 20) may have.',
    ],
  ])('refuses %s', (_name, edit, message) => {
    const result = checkHardwareDevices(change(edit));
    expect(result.valid).toBe(false);
    // The whole list is compared, so a second sentence caused by the same fault would fail the
    // case. With role 0 or 22, for example, `checkPin` returns before it looks at the channel.
    expect(result.errors).toEqual([message]);
  });

  // Faults that end the check early: without a list, or with an empty one, no entry is visited,
  // and an entry that is not a record gets one sentence and no checks of its fields.
  it.each([
    [undefined, 'The device catalogue is not a list.'],
    [null, 'The device catalogue is not a list.'],
    [{ Device: 'GXR' }, 'The device catalogue is not a list.'],
    [[], 'The device catalogue holds no devices.'],
    [['GXR'], 'Device entry 1 is not a record.'],
  ])('refuses the catalogue %j', (catalogue, message) => {
    expect(checkHardwareDevices(catalogue).errors).toEqual([message]);
  });
});

describe('checkedHardwareDevices', () => {
  it('returns a deep-frozen copy and leaves the given catalogue alone', () => {
    const given = fixture();
    const checked = checkedHardwareDevices(given);
    expect(checked).toEqual(given);
    // A pin is the innermost level, so finding it frozen shows that the freeze goes deeper than
    // the outer list. The given catalogue staying unfrozen shows that the copy is made before the
    // freeze.
    expect(Object.isFrozen(checked[0]?.Connector[0]?.Pins[0])).toBe(true);
    expect(Object.isFrozen(given[0])).toBe(false);
  });

  it('throws a coded error naming the first fault', () => {
    // Two faults at once. `checkConnector` tests the type before the rotation, so the
    // ConnectorType sentence comes first whatever the order of the members here.
    const broken = change((c) => Object.assign(connectorOf(c), { Rotation: 2, ConnectorType: 11 }));
    // Catches the error as a value so that its class, code, message and details can be examined in
    // turn. If nothing is thrown the result is null, and the `toBeInstanceOf` below fails instead
    // of the test passing unnoticed.
    const error = (() => {
      try {
        checkedHardwareDevices(broken);
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toMatchObject({
      code: 'HARDWARE_DEVICES_INVALID',
      message:
        'The device catalogue failed its self-check: Device "PDM-T1" connector 1 has ConnectorType 11, which is not a connector type code from 1 to 10.',
    });
    // The message quotes only the first fault, while the details carry both.
    expect((error as CodedError).details).toEqual({ errors: checkHardwareDevices(broken).errors });
  });
});
