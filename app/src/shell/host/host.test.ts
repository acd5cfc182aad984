/*
 * Checks building a host from a version, judging whether a host's model is known, and configuring
 * an existing host in place. The cases run against the shell's own model table, except one that
 * hands in another catalogue. Versions arrive as numbers, texts or junk, because the code under
 * test converts them before the lookup. Several cases compare object identity as well as content,
 * since callers change a host in place and two hosts must not share records.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE_MODELS } from '../testing/fakeHardwareDevices.ts';
import { DEVICE_MODEL_MAP } from './deviceModels.ts';
import { checkDeviceModel, createHost, emptyLabels, selectOfflinePDMModel } from './host.ts';

describe('createHost', () => {
  // The stored version is the converted number, not the input: ' 70 ' goes through Number(), which
  // ignores the outer spaces, and is kept as 70.
  it.each([
    ['23', 23, 'PDM-K6'],
    [23, 23, 'PDM-K6'],
    [13, 13, 'PDM-K4'],
    [33, 33, 'PDM-K9'],
    [70, 70, 'PDM-R7'],
    [' 70 ', 70, 'PDM-R7'],
  ])('gives a PDM host for %j', (version, number, model) => {
    const host = createHost(version);
    expect(host.Global).toEqual({
      deviceModelVersion: number,
      deviceModel: model,
      blankProject: false,
      deviceID: 0,
    });
  });

  // These fail at different steps: '', null and undefined are turned away before conversion, '23x'
  // becomes NaN, true becomes 1, and 22.9 is looked up unrounded, so it matches no key.
  it.each([[0], [''], [null], [undefined], [71], ['23x'], [Number.NaN], [true], [22.9]])(
    'gives a blank project for %j',
    (version) => {
      expect(createHost(version).Global).toEqual({
        deviceModelVersion: null,
        deviceModel: '',
        blankProject: true,
        deviceID: 0,
      });
    },
  );

  it('always holds 48 empty input and output labels, empty notes and no document, none shared', () => {
    for (const version of [23, null, 71]) {
      const host = createHost(version);
      expect(host.Input).toHaveLength(48);
      expect(host.OutputHS).toHaveLength(48);
      // A set counts objects by identity, so 96 means that no label record is used twice, within a
      // list or across both.
      expect(new Set([...host.Input, ...host.OutputHS]).size).toBe(96);
      expect(host.Input.every((entry) => entry.label === '')).toBe(true);
      expect(host.pinManager).toEqual({ notes: [] });
      expect(host.zarozaVozidev).toBeNull();
    }
    const first = createHost(23);
    first.Input[0] = { label: 'IN1' };
    expect(createHost(23).Input[0]).toEqual({ label: '' });
  });

  it('looks models up through the given catalogue', () => {
    expect(createHost('23', FAKE_DEVICE_MODELS).Global.deviceModel).toBe('PDM-K6');
    // Version 13 is in the shell's own table, so a blank project here shows that a given catalogue
    // replaces that table and is not merged with it.
    expect(createHost(13, FAKE_DEVICE_MODELS).Global.blankProject).toBe(true);
  });

  it('keeps the shell map frozen', () => {
    expect(Object.isFrozen(DEVICE_MODEL_MAP)).toBe(true);
  });
});

describe('emptyLabels', () => {
  // An unusable count gives an empty list and is not rounded: 1.5 gives 0 records, not 1.
  it.each([
    [3, 3],
    [0, 0],
    [-1, 0],
    [1.5, 0],
  ])('gives %j records for %j', (count, length) => {
    expect(emptyLabels(count)).toEqual(Array.from({ length }, () => ({ label: '' })));
  });
});

describe('checkDeviceModel', () => {
  // A blank project passes before its version is read, which is why a null version is accepted
  // there and 14 is refused without the blank mark.
  it.each<[string, unknown, boolean]>([
    ['a blank project', createHost(null), true],
    ...[13, 23, 33, 70].map((version): [string, unknown, boolean] => [
      `model ${version}`,
      createHost(version),
      true,
    ]),
    ['an unknown version', { Global: { deviceModelVersion: 14, blankProject: false } }, false],
    ['a host without Global', { Input: [] }, false],
    ['no host', null, false],
  ])('judges %s', (_name, host, expected) => {
    expect(checkDeviceModel(host)).toBe(expected);
  });
});

describe('selectOfflinePDMModel', () => {
  it('makes a blank host a PDM-K4 host in place', () => {
    const host = createHost(null);
    // Kept from before the call, so that the check below proves the same object was changed and
    // not replaced.
    const global = host.Global;
    expect(selectOfflinePDMModel(host, 13)).toBe(true);
    expect(host.Global).toBe(global);
    expect(global).toEqual({
      deviceModelVersion: 13,
      deviceModel: 'PDM-K4',
      blankProject: false,
      deviceID: 0,
    });
  });

  it.each([[14], [null], [''], ['abc']])('refuses %j and leaves the host alone', (version) => {
    const host = createHost(null);
    const before = structuredClone(host);
    expect(selectOfflinePDMModel(host, version)).toBe(false);
    expect(host).toEqual(before);
  });

  it('refuses a host without Global', () => {
    // 13 is a known version, so the refusal can come only from the host.
    expect(selectOfflinePDMModel({}, 13)).toBe(false);
  });
});
