/**
 * The compiled-in catalogue of the maker's devices: the header connectors on each case and the function of
 * every pin, written connector by connector, pin 1 first. Channels are written 1-based here, as they are
 * printed on the devices, and stored zero-based as the catalogue format asks.
 *
 * This is the raw data; the entry file checks it and freezes it before anyone can read it.
 */

import type { HardwareConnector, HardwareDevice, HardwarePin } from './types.ts';

// Pin role codes used by the devices below (the full vocabulary belongs to the PDM adapter).
const POWER = 1;
const GND = 2;
const ENABLE = 3;
const SUPPLY_5V_IN = 4;
const INPUT = 5;
const OUTPUT = 6;
const NCAN_LOW = 7;
const NCAN_HIGH = 8;
const CAN1_LOW = 9;
const CAN1_HIGH = 10;
const CAN2_LOW = 11;
const CAN2_HIGH = 12;
const LIN1 = 15;
const USB_DP = 17;
const USB_DM = 18;
const SUPPLY_5V_OUT = 19;
const INPUT_OUTPUT = 20;
const NC = 21;

// Connector type codes.
const DTM_BLACK = 2;
const DTM_GREY = 1;
const DT_GREY = 5;
const DT_BLACK = 6;
const DT_GREEN = 7;
const DT_BROWN = 8;
const DTP_BLACK = 10;

/** What one cavity does, before it gets its pin number. */
type PinFunction = Omit<HardwarePin, 'PinNumber'>;

const role = (code: number): PinFunction => ({ PinRole: code, PinRoleNumber: 0 });
const inp = (channel: number): PinFunction => ({ PinRole: INPUT, PinRoleNumber: channel - 1 });
const out = (channel: number): PinFunction => ({ PinRole: OUTPUT, PinRoleNumber: channel - 1 });
const io = (input: number, output: number): PinFunction => ({
  PinRole: INPUT_OUTPUT,
  PinRoleNumber: input - 1,
  PinRoleNumberAlt: output - 1,
});

/** Consecutive channels, `first` to `last`, of one kind. */
function run(kind: (channel: number) => PinFunction, first: number, last: number): PinFunction[] {
  return Array.from({ length: last - first + 1 }, (_, offset) => kind(first + offset));
}

function connector(type: number, rotation: 0 | 1, pins: readonly PinFunction[]): HardwareConnector {
  return {
    ConnectorType: type,
    Rotation: rotation,
    Pins: pins.map((pin, index) => ({ PinNumber: index + 1, ...pin })),
  };
}

const gxr: HardwareDevice = {
  Device: 'GXR',
  DeviceNumbers: [50, 59],
  Connector: [
    connector(DT_BLACK, 0, [
      role(NCAN_HIGH),
      role(CAN1_HIGH),
      role(CAN2_HIGH),
      role(SUPPLY_5V_IN),
      role(USB_DP),
      role(POWER),
      role(GND),
      role(USB_DM),
      role(GND),
      role(CAN2_LOW),
      role(CAN1_LOW),
      role(NCAN_LOW),
    ]),
  ],
};

// The K family shares one case: four rotated headers DT grey, green, brown and black.
const K_INPUTS_1_TO_12 = [
  inp(12),
  inp(10),
  inp(8),
  inp(6),
  inp(4),
  inp(2),
  inp(1),
  inp(3),
  inp(5),
  inp(7),
  inp(9),
  inp(11),
];

const K_CONNECTOR_2 = [
  inp(16),
  inp(15),
  role(POWER),
  out(3),
  out(2),
  out(1),
  role(GND),
  role(CAN1_HIGH),
  role(CAN1_LOW),
  role(SUPPLY_5V_OUT),
  inp(13),
  inp(14),
];

// On the PDM-K9, inputs 7 to 16 double as outputs 26 to 35.
const K9_CONNECTOR_1 = [
  io(12, 31),
  io(10, 29),
  io(8, 27),
  inp(6),
  inp(4),
  inp(2),
  inp(1),
  inp(3),
  inp(5),
  io(7, 26),
  io(9, 28),
  io(11, 30),
];

const K9_CONNECTOR_2 = [
  io(16, 35),
  io(15, 34),
  role(POWER),
  out(3),
  out(2),
  out(1),
  role(GND),
  role(CAN1_HIGH),
  role(CAN1_LOW),
  role(SUPPLY_5V_OUT),
  io(13, 32),
  io(14, 33),
];

const nc = role(NC);
const K4_CONNECTOR_3 = [nc, nc, nc, out(9), out(8), out(7), out(4), out(5), out(6), nc, nc, nc];
const K4_CONNECTOR_4 = [nc, nc, nc, out(15), out(14), out(13), out(10), out(11), out(12), nc, nc, nc];

// Outputs 24 and 25 each sit on two cavities (pins 3 and 10).
const K6_CONNECTOR_3 = [
  out(17),
  out(21),
  out(24),
  out(9),
  out(8),
  out(7),
  out(4),
  out(5),
  out(6),
  out(24),
  out(20),
  out(16),
];
const K6_CONNECTOR_4 = [
  out(19),
  out(23),
  out(25),
  out(15),
  out(14),
  out(13),
  out(10),
  out(11),
  out(12),
  out(25),
  out(22),
  out(18),
];

function kFamily(
  name: string,
  versions: readonly [number, number],
  pins: readonly [PinFunction[], PinFunction[], PinFunction[], PinFunction[]],
): HardwareDevice {
  return {
    Device: name,
    DeviceNumbers: versions,
    Connector: [
      connector(DT_GREY, 1, pins[0]),
      connector(DT_GREEN, 1, pins[1]),
      connector(DT_BROWN, 1, pins[2]),
      connector(DT_BLACK, 1, pins[3]),
    ],
  };
}

const pdmR7: HardwareDevice = {
  Device: 'PDM-R7',
  DeviceNumbers: [70, 79],
  Connector: [
    connector(DTM_BLACK, 0, [
      role(ENABLE),
      role(LIN1),
      role(CAN2_LOW),
      role(CAN2_HIGH),
      role(CAN1_LOW),
      role(CAN1_HIGH),
      role(NCAN_LOW),
      role(NCAN_HIGH),
      ...run(inp, 1, 4),
    ]),
    connector(DTM_GREY, 0, run(inp, 5, 16)),
    connector(DT_BLACK, 0, run(out, 1, 12)),
    connector(DT_GREY, 0, run(out, 13, 24)),
    connector(DTP_BLACK, 0, run(out, 25, 28)),
  ],
};

/** The raw entries in catalogue order; look-ups take the first match, so the order is part of the data. */
export function hardwareDeviceData(): HardwareDevice[] {
  return [
    gxr,
    kFamily('PDM-K4', [10, 19], [K_INPUTS_1_TO_12, K_CONNECTOR_2, K4_CONNECTOR_3, K4_CONNECTOR_4]),
    kFamily('PDM-K6', [20, 29], [K_INPUTS_1_TO_12, K_CONNECTOR_2, K6_CONNECTOR_3, K6_CONNECTOR_4]),
    kFamily('PDM-K9', [30, 39], [K9_CONNECTOR_1, K9_CONNECTOR_2, K6_CONNECTOR_3, K6_CONNECTOR_4]),
    pdmR7,
  ];
}
