/*
 * Runs both look-ups against the built-in catalogue and against small hand-made lists. Importing
 * `index.ts` checks and freezes that catalogue first, so a failed self-check would stop this suite
 * before its first case.
 */
import { describe, expect, it } from 'vitest';
import { HARDWARE_DEVICES, ZarozaVozidevHardwareDevices } from './index.ts';

const { findHardwareDevice, findHardwareDeviceByName } = ZarozaVozidevHardwareDevices;

describe('findHardwareDevice', () => {
  // The versions sit on both sides of the range edges: 19 is still PDM-K4 and 20 already PDM-K6,
  // while 19.5 falls between the two inclusive ranges and finds nothing. The string '13' is
  // refused by its type, not converted.
  it.each<[unknown, string | null]>([
    [9, null],
    [10, 'PDM-K4'],
    [13, 'PDM-K4'],
    [19, 'PDM-K4'],
    [19.5, null],
    [20, 'PDM-K6'],
    [23, 'PDM-K6'],
    [33, 'PDM-K9'],
    [39, 'PDM-K9'],
    [40, null],
    [49, null],
    [50, 'GXR'],
    [59, 'GXR'],
    [60, null],
    [69, null],
    [70, 'PDM-R7'],
    [79, 'PDM-R7'],
    [80, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['13', null],
    [null, null],
    [undefined, null],
  ])('finds version %s in %s', (version, device) => {
    expect(findHardwareDevice(HARDWARE_DEVICES, version)?.Device ?? null).toBe(device);
  });

  it('returns the catalogue entry itself', () => {
    // `toBe` compares identity, so a look-up that returned an equal copy would fail here.
    expect(findHardwareDevice(HARDWARE_DEVICES, 23)).toBe(HARDWARE_DEVICES[2]);
  });

  it('takes the first of two entries whose ranges overlap', () => {
    const catalogue = [
      { Device: 'first', DeviceNumbers: [10, 19] },
      { Device: 'second', DeviceNumbers: [10, 19] },
    ];
    expect(findHardwareDevice(catalogue, 15)?.Device).toBe('first');
  });

  // The object holds an entry under key 0 but is not an array, so it is never searched.
  it.each([[undefined], [null], [{ 0: HARDWARE_DEVICES[1] }], ['PDM-K4']])(
    'finds nothing in the catalogue %j',
    (catalogue) => {
      expect(findHardwareDevice(catalogue, 13)).toBeNull();
    },
  );

  it('passes over entries without a usable range', () => {
    // Left to `<=`, the strings '10' and '19' would be converted and hold 13; the type test in
    // `rangeHolds` rejects them, so the search goes on to 'c'.
    const catalogue = [
      null,
      { Device: 'a' },
      { Device: 'b', DeviceNumbers: ['10', '19'] },
      { Device: 'c', DeviceNumbers: [10, 19] },
    ];
    expect(findHardwareDevice(catalogue, 13)?.Device).toBe('c');
  });
});

describe('findHardwareDeviceByName', () => {
  it.each<[unknown, string | null]>([
    ['GXR', 'GXR'],
    ['PDM-K4', 'PDM-K4'],
    ['PDM-R7', 'PDM-R7'],
    ['pdm-k4', null],
    ['PDM-K4 ', null],
    ['PDMK4', null],
    ['', null],
    [null, null],
  ])('finds %j as %s', (name, device) => {
    expect(findHardwareDeviceByName(HARDWARE_DEVICES, name)?.Device ?? null).toBe(device);
  });

  it.each([
    ['PDM-K4', 10],
    ['PDM-K6', 20],
    ['PDM-K9', 30],
    ['PDM-R7', 70],
  ])('gives %s the first version %i of its range', (name, version) => {
    expect(findHardwareDeviceByName(HARDWARE_DEVICES, name)?.DeviceNumbers[0]).toBe(version);
  });

  it('finds nothing in a catalogue that is not a list', () => {
    expect(findHardwareDeviceByName({ Device: 'GXR' }, 'GXR')).toBeNull();
  });
});
