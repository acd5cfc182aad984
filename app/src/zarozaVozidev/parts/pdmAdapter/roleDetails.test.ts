/*
 * Checks how a catalogue pin and a device configuration turn into role labels, channel numbers and
 * configured labels. Pins come either from the real hardware catalogue, through `pinAt`, or as
 * small literal records that isolate one rule. `configuration` builds the two label lists that
 * `roleDetails` looks up by zero-based channel index, while the expected texts show that index
 * plus 1. The last test runs over the whole catalogue, so a pin with a role code missing from the
 * vocabulary fails it.
 */
import { describe, expect, it } from 'vitest';
import { HARDWARE_DEVICES } from '../../model/parts/hardwareDevices/index.ts';
import { ZarozaVozidevPdmAdapter } from './index.ts';

/**
 * Taken from the adapter object, so the tests also cover that the adapter exposes the function.
 */
const { roleDetails } = ZarozaVozidevPdmAdapter;

/** A configuration of 48 input and 48 output labels with the given labels set. */
function configuration(inputs: Record<number, unknown> = {}, outputs: Record<number, unknown> = {}) {
  // Keys are zero-based channel indexes: `{ 11: 'x' }` labels the channel shown as 12. Keys above
  // 47 are ignored.
  const list = (labels: Record<number, unknown>) =>
    Array.from({ length: 48 }, (_, index) => ({ label: labels[index] ?? '' }));
  return { Input: list(inputs), OutputHS: list(outputs) };
}

/**
 * Connector and pin are counted from 1. A position that does not exist gives undefined, which
 * `roleDetails` reads as an unknown role instead of throwing.
 */
const pinAt = (device: string, connector: number, pin: number) =>
  HARDWARE_DEVICES.find((entry) => entry.Device === device)?.Connector[connector - 1]?.Pins[pin - 1];

describe('roleDetails', () => {
  it('reads an input/output pin of the PDM-K9 with both configured labels', () => {
    // Input index 11 gives channel 12 and output index 30 gives channel 31. The spaces around
    // "Horn switch" are trimmed before the two labels are joined.
    const details = roleDetails(
      pinAt('PDM-K9', 1, 1),
      configuration({ 11: ' Horn switch ' }, { 30: 'Horn relay' }),
    );
    expect(details).toEqual({
      code: 20,
      key: 'input-output',
      roleLabel: 'Input 12 / Output 31',
      channelIndex: 11,
      channelNumber: 12,
      alternateChannelIndex: 30,
      alternateChannelNumber: 31,
      configuredLabel: 'Horn switch / Horn relay',
    });
    expect(Object.isFrozen(details)).toBe(true);
  });

  // Each row holds a case name, the pin, the configuration, the expected role label and the
  // expected configured label. Rows that put a label in the other list or at index 0 prove that a
  // lookup neither crosses lists nor treats a missing channel as 0. A `PinRole` given as text is
  // converted, so '21' works, but a channel given as text, such as '3', counts as missing.
  it.each<[string, unknown, unknown, string, string]>([
    ['an input', { PinRole: 5, PinRoleNumber: 2 }, configuration(), 'Input 3', ''],
    [
      'a labelled input',
      { PinRole: 5, PinRoleNumber: 0 },
      configuration({ 0: 'Ignition' }),
      'Input 1',
      'Ignition',
    ],
    ['the last input', { PinRole: 5, PinRoleNumber: 47 }, configuration({ 47: 'Last' }), 'Input 48', 'Last'],
    ['an input past the lists', { PinRole: 5, PinRoleNumber: 48 }, configuration(), 'Input 49', ''],
    ['an input without a channel', { PinRole: 5 }, configuration({ 0: 'Ignition' }), 'Input', ''],
    [
      'an output',
      { PinRole: 6, PinRoleNumber: 23 },
      configuration({ 23: 'Wrong list' }, { 23: 'Fan' }),
      'Output 24',
      'Fan',
    ],
    ['an output without a channel', { PinRole: 6, PinRoleNumber: '3' }, configuration(), 'Output', ''],
    [
      'an input/output with only its input labelled',
      { PinRole: 20, PinRoleNumber: 11, PinRoleNumberAlt: 30 },
      configuration({ 11: 'Horn switch' }),
      'Input 12 / Output 31',
      'Horn switch',
    ],
    [
      'an input/output with only its output labelled',
      { PinRole: 20, PinRoleNumber: 11, PinRoleNumberAlt: 30 },
      configuration({}, { 30: 'Horn relay' }),
      'Input 12 / Output 31',
      'Horn relay',
    ],
    [
      'an input/output without an output channel',
      { PinRole: 20, PinRoleNumber: 2 },
      configuration({ 2: 'Brake' }, { 0: 'Unrelated' }),
      'Input 3 / Output ?',
      'Brake',
    ],
    ['an input/output without channels', { PinRole: 20 }, configuration(), 'Input ? / Output ?', ''],
    ['a ground pin', { PinRole: 2, PinRoleNumber: 0 }, configuration({ 0: 'Ignition' }), 'GND', ''],
    ['a role given as text', { PinRole: '21', PinRoleNumber: 0 }, configuration(), 'NC', ''],
    ['a label that is a number', { PinRole: 5, PinRoleNumber: 1 }, configuration({ 1: 7 }), 'Input 2', '7'],
    [
      'a label that is a record',
      { PinRole: 5, PinRoleNumber: 1 },
      configuration({ 1: { text: 'x' } }),
      'Input 2',
      '',
    ],
    ['a label of spaces', { PinRole: 5, PinRoleNumber: 1 }, configuration({ 1: '   ' }), 'Input 2', ''],
    ['no configuration', { PinRole: 6, PinRoleNumber: 4 }, undefined, 'Output 5', ''],
    [
      'a configuration without lists',
      { PinRole: 6, PinRoleNumber: 4 },
      { Input: 'x', OutputHS: null },
      'Output 5',
      '',
    ],
    [
      'lists with holes',
      { PinRole: 6, PinRoleNumber: 1 },
      { OutputHS: [{ label: 'a' }, null] },
      'Output 2',
      '',
    ],
  ])('reads %s', (_name, pin, config, roleLabel, configuredLabel) => {
    // Only the two texts are compared; the channel fields are covered by the tests that use
    // `toEqual`.
    expect(roleDetails(pin, config)).toMatchObject({ roleLabel, configuredLabel });
  });

  it('gives both cavities of output 24 on the PDM-K6 the same label', () => {
    // Index 23 is output 24. Both cavities read the same list entry, so one configured label names
    // them both.
    const config = configuration({}, { 23: 'Work lights' });
    const labels = [3, 10].map((pin) => roleDetails(pinAt('PDM-K6', 3, pin), config));
    expect(labels.map((details) => [details.roleLabel, details.configuredLabel])).toEqual([
      ['Output 24', 'Work lights'],
      ['Output 24', 'Work lights'],
    ]);
  });

  // A finite number outside the table keeps its code in the label, while a value that converts to
  // NaN gives a null code and "Role ?".
  it.each<[unknown, number | null, string]>([
    [22, 22, 'Role 22'],
    [0, 0, 'Role 0'],
    ['abc', null, 'Role ?'],
    [undefined, null, 'Role ?'],
  ])('reads the role code %j as unknown', (code, expectedCode, roleLabel) => {
    // The channel is reported even though the role is unknown: index 0 still becomes number 1. It
    // is not used to look up a label.
    expect(roleDetails({ PinRole: code, PinRoleNumber: 0 }, configuration())).toEqual({
      code: expectedCode,
      key: 'unknown',
      roleLabel,
      channelIndex: 0,
      channelNumber: 1,
      alternateChannelIndex: null,
      alternateChannelNumber: null,
      configuredLabel: '',
    });
  });

  it('reads a missing pin as an unknown role without channels', () => {
    // Null is replaced by an empty record, so the absent `PinRole` converts to NaN and then to
    // null.
    expect(roleDetails(null, configuration())).toMatchObject({
      code: null,
      key: 'unknown',
      channelIndex: null,
      channelNumber: null,
    });
  });

  it('gives every catalogue pin a known role', () => {
    // The configuration plays no part in `key`, so empty labels are enough here.
    const keys = HARDWARE_DEVICES.flatMap((entry) =>
      entry.Connector.flatMap((connector) =>
        connector.Pins.map((pin) => roleDetails(pin, configuration()).key),
      ),
    );
    expect(keys).not.toContain('unknown');
  });
});
