import { describe, expect, it } from 'vitest';
import { HARDWARE_DEVICES } from '../model/parts/hardwareDevices/index.ts';
import { type DeviceCataloguePageDocument, ZarozaVozidevDeviceCatalogue } from './deviceCatalogue.ts';
import { createShellStandIn, standInHost } from './testing/shellStandIn.ts';

const { installDeviceCatalogue } = ZarozaVozidevDeviceCatalogue;

/** A page document holding one element under the given id. */
function pageWith(id: string): { document: DeviceCataloguePageDocument; button: EventTarget } {
  // A bare `EventTarget` is enough, since the wiring only adds a click listener to the element it
  // finds.
  const button = new EventTarget();
  return { button, document: { getElementById: (wanted) => (wanted === id ? button : null) } };
}

/**
 * `dispatchEvent` runs the listeners before it returns, so the recorded calls can be checked on
 * the next line.
 */
const click = (button: EventTarget) => button.dispatchEvent(new Event('click'));

/**
 * Returns the error so that a test can check its code and message together and then look at the
 * state left behind. If nothing is thrown the result is `null`, which fails the `toMatchObject`
 * checks.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('installDeviceCatalogue', () => {
  it('publishes the compiled-in catalogue as HardwareDevices', () => {
    const scope: Record<string, unknown> = {};
    const installed = installDeviceCatalogue({ scope, shell: createShellStandIn() });
    // Compared by identity: without a `catalogue` option the built-in list itself is published,
    // not a copy.
    expect(scope.HardwareDevices).toBe(HARDWARE_DEVICES);
    expect(installed.catalogue).toBe(HARDWARE_DEVICES);
  });

  it('lets nothing replace or change the published catalogue', () => {
    const scope: Record<string, unknown> = {};
    installDeviceCatalogue({ scope, shell: createShellStandIn() });
    // Modules run in strict mode, so writing to a read-only property or deleting a
    // non-configurable one throws instead of being ignored. The `splice` fails for another reason:
    // the list itself is frozen.
    expect(() => {
      scope.HardwareDevices = [];
    }).toThrow(TypeError);
    expect(() => delete scope.HardwareDevices).toThrow(TypeError);
    expect(() => (scope.HardwareDevices as unknown[]).splice(0, 1)).toThrow(TypeError);
    expect((scope.HardwareDevices as typeof HARDWARE_DEVICES).map((entry) => entry.Device)).toEqual([
      'GXR',
      'PDM-K4',
      'PDM-K6',
      'PDM-K9',
      'PDM-R7',
    ]);
  });

  // Each row gives the name, the catalogue and the full message. `null` reaches the check because
  // only `undefined` selects the built-in catalogue, and `PinRole` 22 lies just past the last
  // valid code, 21.
  it.each<[string, unknown, string]>([
    [
      'is not a list',
      null,
      'The device catalogue failed its self-check: The device catalogue is not a list.',
    ],
    ['is empty', [], 'The device catalogue failed its self-check: The device catalogue holds no devices.'],
    [
      'has a faulty pin',
      [
        {
          Device: 'GXR',
          DeviceNumbers: [50, 59],
          Connector: [
            { ConnectorType: 6, Rotation: 0, Pins: [{ PinNumber: 1, PinRole: 22, PinRoleNumber: 0 }] },
          ],
        },
      ],
      'The device catalogue failed its self-check: Device "GXR" connector 1 pin 1 has PinRole 22, which is not a role code from 1 to 21.',
    ],
  ])(
    'fails the page start, publishing and wiring nothing, when the catalogue %s',
    (_name, catalogue, message) => {
      const scope: Record<string, unknown> = {};
      const shell = createShellStandIn();
      const { document, button } = pageWith('pinManagerButton');
      const error = caught(() => installDeviceCatalogue({ scope, shell, document, catalogue }));
      expect(error).toMatchObject({ code: 'HARDWARE_DEVICES_INVALID', message });
      expect(Object.hasOwn(scope, 'HardwareDevices')).toBe(false);
      // The button is on the page, so a click without recorded calls shows that the check threw
      // before the wiring was reached.
      click(button);
      expect(shell.calls).toEqual([]);
    },
  );

  it('publishes a checked, frozen copy of a catalogue it is given', () => {
    const given = [
      {
        Device: 'GXR',
        DeviceNumbers: [50, 59],
        Connector: [
          { ConnectorType: 6, Rotation: 0, Pins: [{ PinNumber: 1, PinRole: 1, PinRoleNumber: 0 }] },
        ],
      },
    ];
    const scope: Record<string, unknown> = {};
    const installed = installDeviceCatalogue({ scope, shell: createShellStandIn(), catalogue: given });
    expect(installed.catalogue).toEqual(given);
    expect(installed.catalogue).not.toBe(given);
    // Looks at the innermost level, a single pin, because freezing only the outer list would leave
    // the pins changeable.
    expect(Object.isFrozen(installed.catalogue[0]?.Connector[0]?.Pins[0])).toBe(true);
  });

  // The options are built by functions, so each case gets its own objects. The cast to `never`
  // lets these incomplete options past the type check to reach the check at run time.
  it.each<[string, () => unknown]>([
    ['no options', () => undefined],
    ['no scope', () => ({ shell: createShellStandIn() })],
    ['no shell', () => ({ scope: {} })],
    ['a shell without getDOM', () => ({ scope: {}, shell: { ...createShellStandIn(), getDOM: undefined } })],
    [
      'a shell without the host',
      () => ({ scope: {}, shell: { ...createShellStandIn(), currentHost: null } }),
    ],
    ['a document without getElementById', () => ({ scope: {}, shell: createShellStandIn(), document: {} })],
  ])('refuses %s', (_name, options) => {
    const error = caught(() => installDeviceCatalogue(options() as never));
    expect(error).toMatchObject({
      code: 'DEVICE_CATALOGUE_DEPENDENCIES',
      message: 'Device catalogue dependencies are unavailable.',
    });
  });
});

describe('the page button', () => {
  it('calls the shell hooks in order when the device model is usable', () => {
    const shell = createShellStandIn();
    const { document, button } = pageWith('pinManagerButton');
    installDeviceCatalogue({ scope: {}, shell, document });
    // Installing only adds the listener; no hook may run before the first click.
    expect(shell.calls).toEqual([]);
    click(button);
    expect(shell.calls).toEqual(['checkDeviceModel', 'getDOM', 'progressWindow(false)']);
  });

  it('does nothing more when the shell refuses the device model', () => {
    const shell = createShellStandIn(standInHost([]), false);
    const { document, button } = pageWith('pinManagerButton');
    installDeviceCatalogue({ scope: {}, shell, document });
    click(button);
    expect(shell.calls).toEqual(['checkDeviceModel']);
    // The model is asked for again on each click, so the same listener works once the shell
    // accepts it. `calls` keeps growing, which is why the refused click's entry still comes first
    // below.
    shell.deviceModelKnown = true;
    click(button);
    expect(shell.calls).toEqual(['checkDeviceModel', 'checkDeviceModel', 'getDOM', 'progressWindow(false)']);
  });

  // The two ways to have no button: a document that returns `null` for the wanted id, and no
  // document at all. Neither may stop the publication.
  it.each([
    ['without the button', pageWith('someOtherButton').document],
    ['without a document', undefined],
  ])('installs %s and wires nothing', (_name, document) => {
    const scope: Record<string, unknown> = {};
    installDeviceCatalogue({ scope, shell: createShellStandIn(), document });
    expect(scope.HardwareDevices).toBe(HARDWARE_DEVICES);
  });
});

describe('notes', () => {
  it("reads the notes of the shell's current Host, also after the shell replaces it", () => {
    const shell = createShellStandIn(standInHost(['first']));
    const installed = installDeviceCatalogue({ scope: {}, shell });
    expect(installed.notes()).toEqual(['first']);
    // The `Host` is swapped after installation and the same `installed` object is asked again, so
    // a `Host` remembered at installation would fail here.
    shell.host = standInHost(['second', 'third']);
    expect(installed.notes()).toEqual(['second', 'third']);
  });

  it('hands out a frozen copy, so the Host keeps the only list', () => {
    const list = ['kept'];
    const installed = installDeviceCatalogue({ scope: {}, shell: createShellStandIn(standInHost(list)) });
    const notes = installed.notes();
    expect(() => (notes as unknown[]).push('lost')).toThrow(TypeError);
    // The `push` fails on the frozen copy, and the list in the `Host` is neither changed nor
    // frozen along with it.
    expect(list).toEqual(['kept']);
  });

  // Every gap on the way to the list gives an empty list, not an error. The string case matters
  // because spreading `'x'` without the array check would yield `['x']`.
  it.each([
    ['no Host', null],
    ['a Host without pinManager', { Global: {} }],
    ['a pinManager without notes', { pinManager: {} }],
    ['notes that are not a list', { pinManager: { notes: 'x' } }],
  ])('reads no notes from %s', (_name, host) => {
    expect(installDeviceCatalogue({ scope: {}, shell: createShellStandIn(host) }).notes()).toEqual([]);
  });
});
