// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from '../ports.ts';
import { createFakeMenuHost, type FakeMenuHost, fakePane } from '../testing/fakeMenuHost.ts';
import { bindUi, handleShortcut } from './index.ts';

let host: FakeMenuHost;
const harnessCalls: string[] = [];

function press(key: string, options: KeyboardEventInit & { on?: Element } = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  Object.defineProperty(event, 'target', { value: options.on ?? document.body });
  const row = handleShortcut(host, event);
  return { row, prevented: event.defaultPrevented };
}

const harnessInteraction = new Proxy({} as Rec, {
  get: (_target, name) => (typeof name === 'string' ? () => harnessCalls.push(name) : undefined),
});

beforeEach(() => {
  document.body.innerHTML =
    '<input id="field"><div id="transform"><input id="three"></div>' +
    '<div class="zaroza-vozidev-dialog-backdrop"><button id="dialogButton">Save</button></div>' +
    '<section role="dialog" aria-modal="true"><button id="modalButton">OK</button></section>';
  harnessCalls.length = 0;
  host = createFakeMenuHost({ document });
  host.panes.set('schematic', fakePane('schematic', { 'schematic-interaction': { store: {} } }));
  host.panes.set('layout', fakePane('layout', { 'harness-interaction': harnessInteraction }, 'layout'));
  host.panes.set(
    'layout-3d',
    fakePane('layout-3d', {
      'harness3d-interaction': { handlesInput: (element: Element) => element.id === 'three' },
    }),
  );
  host.activePaneId = 'schematic';
});

const field = () => document.getElementById('field') as Element;
const dialogButton = () => document.getElementById('dialogButton') as Element;
const modalButton = () => document.getElementById('modalButton') as Element;

describe('shortcut rows', () => {
  const rows: [
    string,
    string,
    string,
    KeyboardEventInit & { on?: () => Element },
    string | null,
    string | null,
    boolean,
  ][] = [
    [
      'Ctrl+C copies on the schematic',
      'schematic',
      'c',
      { ctrlKey: true },
      'copy',
      'copySelectedComponents',
      true,
    ],
    [
      'Cmd+V pastes on the schematic',
      'schematic',
      'V',
      { metaKey: true },
      'paste',
      'pasteCopiedComponents',
      true,
    ],
    ['Ctrl+Z undoes', 'schematic', 'z', { ctrlKey: true }, 'undo-or-redo', 'undoLastEdit', true],
    [
      'Ctrl+Shift+Z redoes',
      'schematic',
      'Z',
      { ctrlKey: true, shiftKey: true },
      'undo-or-redo',
      'redoLastEdit',
      true,
    ],
    ['Cmd+Y redoes', 'schematic', 'y', { metaKey: true }, 'redo', 'redoLastEdit', true],
    [
      'Ctrl+Z in a text field is left to it',
      'schematic',
      'z',
      { ctrlKey: true, on: field },
      null,
      null,
      false,
    ],
    [
      'Ctrl+Z in a 3D transform field undoes',
      'layout-3d',
      'z',
      { ctrlKey: true, on: () => document.getElementById('three') as Element },
      'undo-or-redo',
      'undoLastEdit',
      true,
    ],
    [
      'Ctrl+Z on a button of an editor dialog is left to it',
      'schematic',
      'z',
      { ctrlKey: true, on: dialogButton },
      null,
      null,
      false,
    ],
    [
      'Ctrl+V in a modal dialog pastes nothing behind it',
      'schematic',
      'v',
      { ctrlKey: true, on: modalButton },
      null,
      null,
      false,
    ],
    [
      'Delete in a modal dialog deletes nothing behind it',
      'schematic',
      'Delete',
      { on: modalButton },
      null,
      null,
      false,
    ],
    ['R in a modal dialog rotates nothing', 'schematic', 'r', { on: dialogButton }, null, null, false],
    [
      'Escape in a dialog still closes it',
      'schematic',
      'Escape',
      { on: dialogButton },
      'escape',
      'hideSettingsDialog',
      false,
    ],
    ['Delete deletes the schematic selection', 'schematic', 'Delete', {}, 'delete', 'deleteSelected', true],
    ['Backspace in a text field types', 'schematic', 'Backspace', { on: field }, null, null, false],
    [
      'Shift+Space switches the routing angle',
      'schematic',
      ' ',
      { shiftKey: true },
      'routing-mode',
      'toggleRoutingMode',
      true,
    ],
    ['Space without a pending route keeps its default', 'schematic', ' ', {}, null, null, false],
    ['Ctrl+K matches no row', 'schematic', 'k', { ctrlKey: true }, null, null, false],
    ['R in a text field types the letter', 'schematic', 'r', { on: field }, null, null, false],
    [
      'Escape keeps its default action',
      'schematic',
      'Escape',
      { on: field },
      'escape',
      'clearSelection',
      false,
    ],
  ];
  it.each(rows)('%s', (_name, pane, key, options, row, handler, prevented) => {
    host.activePaneId = pane;
    const result = press(key, { ...options, on: options.on?.() });
    expect(result.row).toBe(row);
    expect(result.prevented).toBe(prevented);
    const names = host.calls.map((call) => call.name);
    if (handler) expect(names).toContain(handler);
    else expect(names).toEqual([]);
  });

  it('drives the 2D harness interaction for copy, cut, paste, delete and escape', () => {
    host.activePaneId = 'layout';
    for (const [key, options] of [
      ['c', { ctrlKey: true }],
      ['x', { ctrlKey: true }],
      ['v', { ctrlKey: true }],
      ['Delete', {}],
      ['Escape', {}],
    ] as const)
      press(key, options);
    expect(harnessCalls).toEqual([
      'copySelection',
      'cutSelection',
      'pasteSelection',
      'deleteSelection',
      'cancel',
      'clearSelection',
    ]);
  });

  it('flips a pending route with Space', () => {
    host.state = { pendingPinId: 'pin:1' };
    expect(press(' ').row).toBe('route-bend');
    expect(host.calls.map((call) => call.name)).toEqual(['togglePendingRouteBend']);
  });

  it('consumes R only when something rotated, tries a drag first and ignores Alt+R', () => {
    host.handlers.set('rotateActiveDrag', () => null);
    host.handlers.set('rotateActiveSelection', () => false);
    expect(press('r').prevented).toBe(false);
    host.handlers.set('rotateActiveSelection', () => true);
    expect(press('R').prevented).toBe(true);
    host.handlers.set('rotateActiveDrag', () => false);
    host.calls.length = 0;
    expect(press('r').prevented).toBe(false);
    expect(host.calls.map((call) => call.name)).toEqual(['rotateActiveDrag']);
    host.calls.length = 0;
    expect(press('r', { altKey: true }).row).toBeNull();
  });

  it('closes the menu and the dialogs on Escape from a text field, and clears the schematic selection', () => {
    let closed = 0;
    host.menu = { close: () => void (closed += 1) } as never;
    press('Escape', { on: field() });
    expect(closed).toBe(1);
    expect(host.calls.map((call) => call.name)).toEqual([
      'hideAddDialog',
      'hideSettingsDialog',
      'clearSelection',
    ]);
    expect(host.statuses.at(-1)).toEqual({ message: 'Ready', tone: 'info' });
  });

  it('does nothing while the editor page is hidden', () => {
    host.visible = false;
    expect(press('z', { ctrlKey: true })).toEqual({ row: null, prevented: false });
    expect(host.calls).toEqual([]);
  });

  it('keeps the symbol editor its own undo, cut and copy', () => {
    host.modules.set('symbolEditor', { isOpen: () => true });
    expect(press('z', { ctrlKey: true })).toEqual({ row: 'symbol-editor', prevented: true });
    expect(host.calls).toEqual([]);
  });
});

describe('bindUi', () => {
  it('binds the toolbar buttons, the file input and the page-wide keys', async () => {
    document.body.innerHTML = `<button id="zarozaVozidevButton"></button><button id="zarozaVozidevUndo"></button>
      <button id="zarozaVozidevExport"></button><button id="veskPartsLibraryButton" aria-expanded="true"></button>
      <input id="zarozaVozidevFileInput" type="file">`;
    host = createFakeMenuHost(window as never);
    host.handlers.set('openPartsLibrary', () => Promise.resolve(false));
    bindUi(host, document.getElementById('zarozaVozidevButton'));
    for (const id of [
      'zarozaVozidevButton',
      'zarozaVozidevUndo',
      'zarozaVozidevExport',
      'veskPartsLibraryButton',
    ])
      (document.getElementById(id) as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls.map((call) => call.name)).toEqual([
      'showPage',
      'undoLastEdit',
      'save',
      'openPartsLibrary',
    ]);
    expect(document.getElementById('veskPartsLibraryButton')?.getAttribute('aria-expanded')).toBe('false');
    host.calls.length = 0;
    host.panes.set('schematic', fakePane('schematic', { 'schematic-interaction': { store: {} } }));
    host.activePaneId = 'schematic';
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'y', ctrlKey: true }));
    expect(host.calls.map((call) => call.name)).toEqual(['redoLastEdit']);
  });

  it('opens the project settings from the project name, and says which shell dialogs are not there', () => {
    document.body.innerHTML = `<h1 id="zarozaVozidevTitle"><button id="zarozaVozidevTitleButton"></button></h1>
      <button id="zarozaVozidevProjectHistory" title="Project history"></button>
      <button id="zarozaVozidevProjectShare" title="Share project"></button>`;
    host = createFakeMenuHost(Object.assign(window, { openVeskProjectSharing: () => true }) as never);
    bindUi(host);
    (document.getElementById('zarozaVozidevTitleButton') as HTMLElement).click();
    expect(host.calls.map((call) => call.name)).toEqual(['showProjectSettingsDialog']);
    const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
    expect([
      button('zarozaVozidevProjectHistory').disabled,
      button('zarozaVozidevProjectHistory').title,
    ]).toEqual([true, 'Project history is not available in this version yet.']);
    expect([button('zarozaVozidevProjectShare').disabled, button('zarozaVozidevProjectShare').title]).toEqual(
      [false, 'Share project'],
    );
    delete (window as { openVeskProjectSharing?: unknown }).openVeskProjectSharing;
  });
});
