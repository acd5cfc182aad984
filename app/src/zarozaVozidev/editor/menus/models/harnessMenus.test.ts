/*
 * Checks the parts table and harness right-clicks through the functions of `createMenuRequests`,
 * running over a fake host. The tests steer the menus by setting named operations in
 * `host.handlers`, then read back the returned entries, the entries a fake menu was opened with,
 * or the last status message. Host and requests are rebuilt before each test, so an operation or a
 * read-only flag set in one does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMenuHost } from '../testing/fakeMenuHost.ts';
import { type Entry, fakeMenu, ids, menuTestHost } from '../testing/menuFixtures.ts';
import { createMenuRequests } from './index.ts';

let host: FakeMenuHost;
let requests: ReturnType<typeof createMenuRequests>;

beforeEach(() => {
  // The requests hold on to the host they were made with, so both have to be renewed together and
  // in this order.
  host = menuTestHost();
  requests = createMenuRequests(host);
});

describe('right-clicks in the parts table and the harness views', () => {
  it('warns when the rows do not make one target, and relabels the assign entry for several lines', () => {
    const menu = fakeMenu(host);
    // No `partsRowSelectionTarget` operation has been set at this point, so there is no target,
    // and the request warns before it looks at entries.
    expect(requests.partsTableContextMenuRequested({ event: {}, rows: [] })).toBe(false);
    expect(host.statuses.at(-1)).toEqual({
      message: 'Select rows for the same component type before assigning a part',
      tone: 'warning',
    });
    // Two empty targets are enough, since the label only uses how many there are.
    host.handlers.set('partsRowSelectionTarget', () => ({
      kind: 'parts-row-selection',
      id: 'active',
      targets: [{}, {}],
    }));
    host.handlers.set('assignmentMenuEntries', () => [{ id: 'assign-project-part', label: 'Assign part…' }]);
    expect(requests.partsTableContextMenuRequested({ event: {}, rows: [] })).toBe(true);
    // The label is replaced as a whole here, not extended, and the count 2 comes from `targets`.
    expect(menu.opened[0]?.entries[0]?.label).toBe('Assign part to 2 selected lines…');
  });

  it('builds the bundle menu with its heading and disabled states', () => {
    fakeMenu(host);
    // The empty wire list is what disables the twist, and the null length is what disables 'Set
    // length unknown'.
    const entries = requests.harnessContextMenuEntries({
      kind: 'bundle',
      id: 'b',
      memberWireIds: [],
      lengthMm: null,
    } as never) as Entry[];
    expect(entries[0]).toEqual({ heading: 'Carries no electrical wires' });
    expect(entries.find((entry) => entry.id === 'harness-concentric-twist')).toMatchObject({
      label: 'Apply concentric twist',
      disabled: true,
    });
    expect(entries.find((entry) => entry.id === 'harness-set-length-unknown')?.disabled).toBe(true);
    // A single wire covers the singular form of the heading.
    const one = requests.harnessContextMenuEntries({
      kind: 'bundle',
      id: 'b',
      memberWireIds: ['w'],
      lengthMm: 5,
    } as never) as Entry[];
    expect(one[0]).toEqual({ heading: 'Carries 1 wire' });
  });

  it('offers only the orientation for a connector without an assigned part, and the views first with one', () => {
    // With no assigned part reported, the view submenu must be missing, not merely empty.
    expect(ids(requests.harnessContextMenuEntries({ kind: 'connector', id: 'k' } as never))).toEqual([
      'harness-rotate',
    ]);
    // The angle 270 belongs to 'Bottom', so that is the one view expected to be selected below.
    host.handlers.set('harnessNodeAssignedPart', () => ({ view: 270 }));
    host.handlers.set('connectorViewPreviewLoader', () => () => Promise.resolve('data:'));
    const entries = requests.harnessContextMenuEntries({ kind: 'connector', id: 'k' } as never) as Entry[];
    expect(ids(entries)).toEqual(['harness-connector-view', 'harness-rotate']);
    const views = entries[0]?.children as Entry[];
    expect(views.map((entry) => [entry.label, entry.selected])).toEqual([
      ['Top', false],
      ['Right side', false],
      ['Bottom', true],
      ['Left side', false],
    ]);
    // Checks only that the loader is passed on to the entry; it is not called.
    expect(typeof views[0]?.loadPreview).toBe('function');
  });

  it('appends the background and display entries on empty 2D canvas, also when read-only', () => {
    const menu = fakeMenu(host);
    // Read-only empties the 2D builder's list, so the background entry comes first with no
    // separator before it, and the display entries follow.
    host.readOnlyValue = true;
    host.handlers.set('harnessDisplayEntries', () => [
      { id: 'canvas-harness:coverings' },
      { id: 'canvas-harness:glow' },
      { id: 'canvas-harness:connectors' },
    ]);
    expect(
      requests.harnessCanvasContextMenuRequested({}, { kind: 'canvas', id: 'canvas', background: true }),
    ).toBe(true);
    expect(ids(menu.opened[0]?.entries ?? [])).toEqual([
      'canvas-background',
      'canvas-harness:coverings',
      'canvas-harness:glow',
      'canvas-harness:connectors',
    ]);
  });

  it('offers both highlights for a 3D wire in a bundle of a read-only project', () => {
    const menu = fakeMenu(host);
    host.readOnlyValue = true;
    // The `bundleId` brings in the second highlight; without it only the wire's own would be
    // offered.
    requests.harnessCanvasContextMenuRequested({}, { kind: 'harness3d-wire', id: 'w', bundleId: 'b' });
    expect(ids(menu.opened[0]?.entries ?? [])).toEqual([
      'harness3d-highlight-wire',
      'harness3d-highlight-bundle',
    ]);
  });

  it('names the 3D object selection by its count', () => {
    const one = requests.harness3dContextMenuEntries({
      kind: 'harness3d-object-selection',
      id: 's',
      objectIds: ['a'],
      placed: true,
      movable: true,
    } as never) as Entry[];
    // The undefined item is the separator, which has neither a heading nor a label.
    expect(one.map((entry) => entry.heading ?? entry.label)).toEqual([
      '1 object selected',
      'Move object',
      undefined,
      'Anchor object',
      'Group selection',
    ]);
    // Index 4 is 'Group selection', which needs at least two objects.
    expect(one[4]?.disabled).toBe(true);
    // `movable` is left out as well, so the move entry is disabled on two counts: not movable and
    // partly anchored.
    const many = requests.harness3dContextMenuEntries({
      kind: 'harness3d-object-selection',
      id: 's',
      objectIds: ['a', 'b'],
      placed: true,
      anyAnchored: true,
    } as never) as Entry[];
    expect(many.map((entry) => entry.heading ?? entry.label).slice(0, 4)).toEqual([
      '2 objects selected',
      'Move selection',
      undefined,
      'Unanchor selection',
    ]);
    expect(many[1]?.disabled).toBe(true);
  });

  it('warns for a 2D selection that no part can be assigned to', () => {
    fakeMenu(host);
    // No assign entry is found for this selection, which leaves the list empty; only a target of
    // kind 'selection' gets this message.
    expect(
      requests.harnessCanvasContextMenuRequested({}, { kind: 'selection', id: 's', targets: [{}, {}] }),
    ).toBe(false);
    expect(host.statuses.at(-1)?.message).toBe(
      'Select only bundles or only junctions to assign one part to the group',
    );
  });
});
