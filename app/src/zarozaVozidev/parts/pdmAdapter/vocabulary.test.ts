/*
 * Pins down the lookup tables and the two lookup functions that the PDM adapter exposes. The
 * tables are compared in full and then shown to be frozen, and the functions are run over tables
 * of cases that include unknown codes and versions. The device lookup uses the application's own
 * catalogue, not a fixture, so a change to its version ranges can fail here.
 */
import { describe, expect, it } from 'vitest';
import { HARDWARE_DEVICES } from '../../model/parts/hardwareDevices/index.ts';
import { ZarozaVozidevPdmAdapter } from './index.ts';

const { CONNECTOR_TYPES, PIN_ROLES, connectorDescription, findHardwareDevice } = ZarozaVozidevPdmAdapter;

describe('the catalogue vocabulary', () => {
  it('names the ten connector types', () => {
    // Integer-like keys are listed in ascending order however the table was written, so the
    // comparison depends on content alone. An added, missing or altered entry fails.
    expect(
      Object.entries(CONNECTOR_TYPES).map(([code, { family, colour }]) => `${code} ${family} ${colour}`),
    ).toEqual([
      '1 DTM Grey',
      '2 DTM Black',
      '3 DTM Green',
      '4 DTM Brown',
      '5 DT Grey',
      '6 DT Black',
      '7 DT Green',
      '8 DT Brown',
      '9 DTP Grey',
      '10 DTP Black',
    ]);
  });

  it('names the twenty-one pin roles', () => {
    expect(Object.entries(PIN_ROLES).map(([code, { key, label }]) => `${code} ${key} ${label}`)).toEqual([
      '1 power Power',
      '2 ground GND',
      '3 enable Enable',
      '4 supply-5v-in 5V In',
      '5 input Input',
      '6 output Output',
      '7 ncan-low N-CAN Low',
      '8 ncan-high N-CAN High',
      '9 can-1-low CAN-1 Low',
      '10 can-1-high CAN-1 High',
      '11 can-2-low CAN-2 Low',
      '12 can-2-high CAN-2 High',
      '13 can-3-low CAN-3 Low',
      '14 can-3-high CAN-3 High',
      '15 lin-1 LIN 1',
      '16 lin-2 LIN 2',
      '17 usb-dp USB DP',
      '18 usb-dm USB DM',
      '19 supply-5v-out 5V Out',
      '20 input-output Input / Output',
      '21 not-connected NC',
    ]);
  });

  // Object.assign throws a TypeError when a write is refused. The cases reach both a table and
  // single entries inside one, so freezing only the outer object would not be enough.
  it.each([
    ['connector types', () => Object.assign(CONNECTOR_TYPES, { 11: { family: 'X', colour: 'Y' } })],
    ['a connector type', () => Object.assign(CONNECTOR_TYPES[5] as object, { colour: 'Red' })],
    ['a pin role', () => Object.assign(PIN_ROLES[21] as object, { label: 'N/C' })],
    ['the adapter', () => Object.assign(ZarozaVozidevPdmAdapter, { findHardwareDevice: () => null })],
  ])('cannot change %s', (_name, change) => {
    expect(change).toThrow(TypeError);
  });
});

describe('connectorDescription', () => {
  // With amphenol true the family changes, DT to AT for instance, and the colour stays. Codes
  // given as text work too, and 'constructor' checks that an inherited property is not taken for a
  // connector type.
  it.each<[unknown, boolean | undefined, string, string, string]>([
    [1, undefined, 'DTM', 'Grey', 'DTM-Grey'],
    [1, true, 'ATM', 'Grey', 'ATM-Grey'],
    [5, false, 'DT', 'Grey', 'DT-Grey'],
    [5, true, 'AT', 'Grey', 'AT-Grey'],
    [6, true, 'AT', 'Black', 'AT-Black'],
    [8, undefined, 'DT', 'Brown', 'DT-Brown'],
    [9, true, 'ATP', 'Grey', 'ATP-Grey'],
    [10, undefined, 'DTP', 'Black', 'DTP-Black'],
    [10, true, 'ATP', 'Black', 'ATP-Black'],
    ['5', true, 'AT', 'Grey', 'AT-Grey'],
    [0, true, 'Unknown', 'Unknown', 'Connector type 0'],
    [11, undefined, 'Unknown', 'Unknown', 'Connector type 11'],
    [5.5, undefined, 'Unknown', 'Unknown', 'Connector type 5.5'],
    ['constructor', undefined, 'Unknown', 'Unknown', 'Connector type constructor'],
    [null, undefined, 'Unknown', 'Unknown', 'Connector type null'],
  ])('describes %j (amphenol %s) as %s %s %s', (code, amphenol, family, colour, displayName) => {
    // An undefined flag passes no options at all, which covers the default separately from an
    // explicit false.
    const options = amphenol === undefined ? undefined : { amphenol };
    expect(connectorDescription(code, options)).toEqual({ family, colour, displayName });
  });
});

describe('findHardwareDevice of the adapter', () => {
  it.each([
    [13, 'PDM-K4'],
    [50, 'GXR'],
    [40, null],
  ])('finds version %i in %s', (version, device) => {
    // Turns a missing result into null, so the row for version 40, which no device covers, can be
    // compared like the others.
    expect(findHardwareDevice(HARDWARE_DEVICES, version)?.Device ?? null).toBe(device);
  });
});
