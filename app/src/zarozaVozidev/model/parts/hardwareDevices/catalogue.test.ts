/*
 * Holds the published device catalogue against a table written by hand as readable pin texts. Each
 * text is turned into the stored pin form and compared with the catalogue entry connector by
 * connector, so a slip in the data has to be repeated in the table to go unnoticed. Further tests
 * look at the same data from other sides, through pin counts, gapless channel ranges and doubled
 * outputs. The last group tries to alter the shared catalogue object and expects a refusal; a
 * change that got through would also be seen by the tests that run after it.
 */
import { describe, expect, it } from 'vitest';
import {
  HARDWARE_DEVICES,
  type HardwareDevice,
  type HardwarePin,
  ZarozaVozidevHardwareDevices,
} from './index.ts';

// Written by hand from the device sheets: "In n" is an input, "Out n" an output, "In n/Out m" a pin serving
// both, with 1-based channels; anything else is the role's label.
const ROLE_BY_LABEL: Record<string, number> = {
  Power: 1,
  GND: 2,
  Enable: 3,
  '5V In': 4,
  'N-CAN Low': 7,
  'N-CAN High': 8,
  'CAN-1 Low': 9,
  'CAN-1 High': 10,
  'CAN-2 Low': 11,
  'CAN-2 High': 12,
  'LIN 1': 15,
  'USB DP': 17,
  'USB DM': 18,
  '5V Out': 19,
  NC: 21,
};

/**
 * The place in the list is the pin number: 'In 12' comes first, so input 12 is expected on pin 1
 * and stored as channel 11. The PDM-K4 and PDM-K6 rows share this text and the next.
 */
const K_1 = 'In 12, In 10, In 8, In 6, In 4, In 2, In 1, In 3, In 5, In 7, In 9, In 11';
const K_2 = 'In 16, In 15, Power, Out 3, Out 2, Out 1, GND, CAN-1 High, CAN-1 Low, 5V Out, In 13, In 14';
/**
 * On the shared pins the output is the input plus 19: input 7 goes with output 26 and input 16
 * with output 35.
 */
const K9_1 =
  'In 12/Out 31, In 10/Out 29, In 8/Out 27, In 6, In 4, In 2, In 1, In 3, In 5, In 7/Out 26, In 9/Out 28, In 11/Out 30';
const K9_2 =
  'In 16/Out 35, In 15/Out 34, Power, Out 3, Out 2, Out 1, GND, CAN-1 High, CAN-1 Low, 5V Out, In 13/Out 32, In 14/Out 33';
const K4_3 = 'NC, NC, NC, Out 9, Out 8, Out 7, Out 4, Out 5, Out 6, NC, NC, NC';
const K4_4 = 'NC, NC, NC, Out 15, Out 14, Out 13, Out 10, Out 11, Out 12, NC, NC, NC';
/**
 * Out 24 stands here twice on purpose, on pins 3 and 10, as Out 25 does in the next text.
 */
const K6_3 = 'Out 17, Out 21, Out 24, Out 9, Out 8, Out 7, Out 4, Out 5, Out 6, Out 24, Out 20, Out 16';
const K6_4 = 'Out 19, Out 23, Out 25, Out 15, Out 14, Out 13, Out 10, Out 11, Out 12, Out 25, Out 22, Out 18';

/**
 * The order of devices and connectors is part of the expectation. Types and rotations are plain
 * numbers, not names taken from the catalogue data, so a changed code there shows up as a failure.
 */
const GOLDEN: [
  device: string,
  range: [number, number],
  connectors: [type: number, rotation: number, pins: string][],
][] = [
  [
    'GXR',
    [50, 59],
    [
      [
        6,
        0,
        'N-CAN High, CAN-1 High, CAN-2 High, 5V In, USB DP, Power, GND, USB DM, GND, CAN-2 Low, CAN-1 Low, N-CAN Low',
      ],
    ],
  ],
  [
    'PDM-K4',
    [10, 19],
    [
      [5, 1, K_1],
      [7, 1, K_2],
      [8, 1, K4_3],
      [6, 1, K4_4],
    ],
  ],
  [
    'PDM-K6',
    [20, 29],
    [
      [5, 1, K_1],
      [7, 1, K_2],
      [8, 1, K6_3],
      [6, 1, K6_4],
    ],
  ],
  [
    'PDM-K9',
    [30, 39],
    [
      [5, 1, K9_1],
      [7, 1, K9_2],
      [8, 1, K6_3],
      [6, 1, K6_4],
    ],
  ],
  [
    'PDM-R7',
    [70, 79],
    [
      [
        2,
        0,
        'Enable, LIN 1, CAN-2 Low, CAN-2 High, CAN-1 Low, CAN-1 High, N-CAN Low, N-CAN High, In 1, In 2, In 3, In 4',
      ],
      [1, 0, 'In 5, In 6, In 7, In 8, In 9, In 10, In 11, In 12, In 13, In 14, In 15, In 16'],
      [6, 0, 'Out 1, Out 2, Out 3, Out 4, Out 5, Out 6, Out 7, Out 8, Out 9, Out 10, Out 11, Out 12'],
      [
        5,
        0,
        'Out 13, Out 14, Out 15, Out 16, Out 17, Out 18, Out 19, Out 20, Out 21, Out 22, Out 23, Out 24',
      ],
      [10, 0, 'Out 25, Out 26, Out 27, Out 28'],
    ],
  ],
];

/**
 * Turns one text into the stored pin, with channels made zero-based: 'In 12/Out 31' at index 0
 * gives pin 1, role 20, number 11 and alternate number 30.
 */
function expectedPin(text: string, index: number): HardwarePin {
  const both = /^In (\d+)\/Out (\d+)$/.exec(text);
  if (both)
    return {
      PinNumber: index + 1,
      PinRole: 20,
      PinRoleNumber: Number(both[1]) - 1,
      PinRoleNumberAlt: Number(both[2]) - 1,
    };
  // The anchors and the letter case keep labels such as 'LIN 1' and '5V In' out of this branch;
  // they are looked up by name instead.
  const one = /^(In|Out) (\d+)$/.exec(text);
  if (one)
    return { PinNumber: index + 1, PinRole: one[1] === 'In' ? 5 : 6, PinRoleNumber: Number(one[2]) - 1 };
  const code = ROLE_BY_LABEL[text];
  // A misspelt label stops here with its text, rather than as a puzzling mismatch in the
  // comparison.
  if (code === undefined) throw new Error(`Unknown pin text in the golden table: ${text}`);
  return { PinNumber: index + 1, PinRole: code, PinRoleNumber: 0 };
}

const pinsOf = (device: string) => HARDWARE_DEVICES.find((entry) => entry.Device === device)?.Connector ?? [];

describe('the compiled-in device catalogue', () => {
  it('lists the five devices in catalogue order with their ranges', () => {
    expect(HARDWARE_DEVICES.map((entry) => [entry.Device, entry.DeviceNumbers])).toEqual(
      GOLDEN.map(([device, range]) => [device, range]),
    );
  });

  // Flattened to one row per connector, so that a failure names the device and the 1-based
  // connector number.
  const rows = GOLDEN.flatMap(([device, , connectors]) =>
    connectors.map(([type, rotation, pins], index) => [device, index + 1, type, rotation, pins] as const),
  );
  it.each(rows)('%s connector %i: type %i, rotation %i, pins %s', (device, number, type, rotation, pins) => {
    const entry = HARDWARE_DEVICES.find((candidate) => candidate.Device === device);
    // The rows visit only connectors in the golden table; the length check catches an extra one in
    // the catalogue.
    expect(entry?.Connector.length).toBe(GOLDEN.find(([name]) => name === device)?.[2].length);
    expect(entry?.Connector[number - 1]).toEqual({
      ConnectorType: type,
      Rotation: rotation,
      Pins: pins.split(', ').map(expectedPin),
    });
  });

  it.each([
    ['GXR', [12]],
    ['PDM-K4', [12, 12, 12, 12]],
    ['PDM-K6', [12, 12, 12, 12]],
    ['PDM-K9', [12, 12, 12, 12]],
    ['PDM-R7', [12, 12, 12, 12, 4]],
  ])('%s has %j pins per connector', (device, counts) => {
    expect(pinsOf(device).map((connector) => connector.Pins.length)).toEqual(counts);
  });

  // Collects the distinct 1-based channels of a device. The set folds doubled pins, such as output
  // 24 of the PDM-K6, into one, and the numeric sort is needed because the default order puts 10
  // before 2.
  const channels = (device: string, wanted: 'input' | 'output') =>
    [
      ...new Set(
        pinsOf(device).flatMap((connector) =>
          connector.Pins.flatMap((pin) => {
            if (wanted === 'input' && (pin.PinRole === 5 || pin.PinRole === 20))
              return [pin.PinRoleNumber + 1];
            if (wanted === 'output' && pin.PinRole === 6) return [pin.PinRoleNumber + 1];
            // A double-role pin without an alternate number gives -1, which no expected range
            // contains, so the test fails instead of passing over it.
            if (wanted === 'output' && pin.PinRole === 20) return [(pin.PinRoleNumberAlt ?? -2) + 1];
            return [];
          }),
        ),
      ),
    ].sort((a, b) => a - b);
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it.each([
    ['GXR', 0, 0],
    ['PDM-K4', 16, 15],
    ['PDM-K6', 16, 25],
    ['PDM-K9', 16, 35],
    ['PDM-R7', 16, 28],
  ])('%s serves inputs 1 to %i and outputs 1 to %i', (device, inputs, outputs) => {
    // Equality with the full run also proves that there are no gaps. For the PDM-K9 the 35 outputs
    // are 25 from plain output pins and 26 to 35 from the double-role ones.
    expect(channels(device, 'input')).toEqual(upTo(inputs));
    expect(channels(device, 'output')).toEqual(upTo(outputs));
  });

  it('puts outputs 24 and 25 of the PDM-K6 and PDM-K9 on pins 3 and 10 of connectors 3 and 4', () => {
    for (const device of ['PDM-K6', 'PDM-K9']) {
      const [, , third, fourth] = pinsOf(device);
      const pinsFor = (pins: readonly HardwarePin[] | undefined, channel: number) =>
        (pins ?? [])
          .filter((pin) => pin.PinRole === 6 && pin.PinRoleNumber === channel - 1)
          .map((pin) => pin.PinNumber);
      expect(pinsFor(third?.Pins, 24)).toEqual([3, 10]);
      expect(pinsFor(fourth?.Pins, 25)).toEqual([3, 10]);
    }
  });

  it('gives the PDM-K4 twelve NC pins and leaves roles 13, 14 and 16 unused', () => {
    const roles = (device: string) =>
      pinsOf(device).flatMap((connector) => connector.Pins.map((pin) => pin.PinRole));
    // Six on connector 3 and six on connector 4.
    expect(roles('PDM-K4').filter((code) => code === 21)).toHaveLength(12);
    const used = new Set(HARDWARE_DEVICES.flatMap((entry) => roles(entry.Device)));
    expect([13, 14, 16].filter((code) => used.has(code))).toEqual([]);
  });

  it('passes its own self-check', () => {
    // Warnings must be empty too, so an entry that is valid but draws a remark also fails.
    expect(ZarozaVozidevHardwareDevices.checkHardwareDevices(HARDWARE_DEVICES)).toEqual({
      valid: true,
      errors: [],
      warnings: [],
    });
  });
});

describe('the published catalogue cannot be changed', () => {
  // Index 2 is the PDM-K6 in catalogue order, which the first test above fixes.
  const k6 = HARDWARE_DEVICES[2] as HardwareDevice;
  // The changes reach every level, from the device list down to a single pin, because freezing an
  // object does not freeze what it holds. The casts only get past the readonly types, so that the
  // refusal comes at run time.
  it.each([
    ['adding a device', () => (HARDWARE_DEVICES as unknown as unknown[]).push({ Device: 'X' })],
    ['renaming a device', () => Object.assign(k6 as object, { Device: 'PDM-K7' })],
    ['widening a range', () => Object.assign(k6.DeviceNumbers as object, { 1: 40 })],
    ['dropping a connector', () => (k6.Connector as unknown as unknown[]).pop()],
    ['turning a header', () => Object.assign(k6.Connector[0] as object, { Rotation: 0 })],
    ['moving a channel', () => Object.assign(k6.Connector[2]?.Pins[2] as object, { PinRoleNumber: 0 })],
    ['adding a field', () => Object.assign(k6.Connector[0]?.Pins[0] as object, { PinRoleNumberAlt: 1 })],
  ])('refuses %s', (_name, change) => {
    expect(change).toThrow(TypeError);
    // The throw alone would not show that the data stayed as it was, so names, range and one pin
    // are read again. Pin 3 of connector 3 carries output 24, stored as 23.
    expect(HARDWARE_DEVICES.map((entry) => entry.Device)).toEqual([
      'GXR',
      'PDM-K4',
      'PDM-K6',
      'PDM-K9',
      'PDM-R7',
    ]);
    expect(k6.DeviceNumbers).toEqual([20, 29]);
    expect(k6.Connector[2]?.Pins[2]).toEqual({ PinNumber: 3, PinRole: 6, PinRoleNumber: 23 });
  });

  it('freezes the API object', () => {
    expect(Object.isFrozen(ZarozaVozidevHardwareDevices)).toBe(true);
  });
});
