/*
 * Checks which buttons the details pane offers for a record, which entries its context menus hold,
 * and where a menu is placed. Raw records first pass through the real normaliser and part type
 * registry, so the expectations cover normalising and the action rules together. The setting
 * helper turns one record and a few options into the rules state that those functions take.
 * Results are reduced to short label lists, which makes the order of buttons and entries part of
 * each expectation.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { detailsActions, initials } from './details.ts';
import { batchMenu, folderMenu, type MenuEntry, placeMenu, recordMenu, singleMenu } from './menuModel.ts';
import { createNormaliser, type ProjectionRegistryPort } from './normalise.ts';
import type { RecordRulesState } from './recordRules.ts';

type Rec = Record<string, unknown>;
/**
 * Built once and shared by all cases; each test passes in its own records, and the differences
 * between cases come from that input.
 */
const normalise = createNormaliser(ZarozaVozidevPartTypeRegistry as unknown as ProjectionRegistryPort);

/**
 * The two providers differ in kind: the local one lists its capabilities, while the global one has
 * none and grants moderator access instead. That is why the Global cases offer removal but show
 * editing as off.
 */
const PROVIDERS = [
  { id: 'local', capabilities: { edit: true, delete: true, duplicate: true, promote: true, detach: true } },
  { id: 'global', access: { moderator: true } },
];

/** The rules of a projection with one record, on the given active provider. */
function setting(record: Rec, options: { active?: string; project?: boolean; without?: string[] } = {}) {
  // The defaults are the local provider and a record r of type wire. The record is spread last, so
  // a case can override either value.
  const projection = normalise({
    providers: PROVIDERS,
    activeProviderId: options.active ?? 'local',
    records: [{ id: 'r', type: 'wire', ...record }],
  });
  const state: RecordRulesState = {
    provider: projection.providers.find((entry) => entry.id === projection.activeProviderId) ?? null,
    activeProviderId: projection.activeProviderId,
    hasProject: options.project ?? true,
    // Every callback counts as present unless the case names it in without, so a case lists only
    // what it takes away.
    has: (action) => !(options.without ?? []).includes(action),
  };
  return { state, record: projection.records[0] as (typeof projection.records)[number], projection };
}

const labels = (entries: readonly { label: string }[]) => entries.map((entry) => entry.label);

describe('details actions', () => {
  // Each row gives a record, the options for setting and the exact labels in order. Neighbouring
  // rows mostly differ in one condition, such as an existing project link, no open project or a
  // missing callback, which shows what that condition adds or removes.
  it.each([
    [
      'a local library record',
      { providerId: 'local', permissions: { submitGlobal: true } },
      {},
      ['Submit to Global Library', 'View details', 'Add to project', 'Edit', 'Delete'],
    ],
    [
      'a local record already in the project',
      { providerId: 'local', linked: { projectPartId: 'p1', status: 'current' } },
      {},
      ['View details', 'Added to project', 'Edit', 'Delete'],
    ],
    [
      'a local record without a project open',
      { providerId: 'local' },
      { project: false },
      ['View details', 'Edit', 'Delete'],
    ],
    [
      'a Global record with a project open (never added from here)',
      { providerId: 'global' },
      { active: 'global' },
      ['View details', 'Save to Local Library', 'Remove from Global Library'],
    ],
    [
      'a Global record saved locally',
      { providerId: 'global', inLocalLibrary: true },
      { active: 'global', without: ['remove-global-catalog-part'] },
      ['View details', 'Saved to Local Library'],
    ],
    [
      'a Global record without the save callback',
      { providerId: 'global' },
      { active: 'global', without: ['save-global-to-local', 'inspect'] },
      ['Remove from Global Library'],
    ],
    [
      'a linked project record',
      { origin: 'project', linked: { status: 'current', projectPartId: 'p1' } },
      {},
      ['Detach', 'Add to library', 'View details', 'Edit', 'Delete'],
    ],
    [
      'an unlinked project record whose permissions refuse',
      { origin: 'project', permissions: { promote: false, editProject: false, deleteProject: false } },
      {},
      ['View details'],
    ],
    [
      'a library record whose provider forbids editing, with permission to delete',
      { providerId: 'global', permissions: { delete: true } },
      { active: 'global', without: ['save-global-to-local', 'inspect', 'remove-global-catalog-part'] },
      ['Delete'],
    ],
  ])('%s', (_, record, options, expected) => {
    const { state, record: made } = setting(record, options);
    // The null third argument means that no selection mode is open, so the ordinary buttons are
    // expected.
    expect(labels(detailsActions(state, made, null))).toEqual(expected);
  });

  it('gives the tabled variants, disables completed buttons and names the action by origin', () => {
    // The link to p1 is enough to mark the part as added: the button stays in the list but is
    // complete and has no variant.
    const local = setting({ providerId: 'local', linked: { projectPartId: 'p1' } });
    expect(detailsActions(local.state, local.record, null)).toEqual([
      { label: 'View details', action: 'inspect', variant: 'secondary', complete: false },
      { label: 'Added to project', action: 'add-to-project', variant: null, complete: true },
      { label: 'Edit', action: 'edit', variant: 'secondary', complete: false },
      { label: 'Delete', action: 'delete', variant: 'danger', complete: false },
    ]);
    // The same kinds of button carry other action names for a project record: edit becomes
    // edit-project and delete becomes delete-project. View details is filtered out because the
    // first half already covers it.
    const project = setting({ origin: 'project' });
    expect(
      detailsActions(project.state, project.record, null)
        .filter((entry) => entry.label !== 'View details')
        .map((entry) => [entry.action, entry.variant]),
    ).toEqual([
      ['promote', 'primary'],
      ['edit-project', 'secondary'],
      ['delete-project', 'danger'],
    ]);
  });

  it('offers only the selection choices in a selection mode', () => {
    const { state, record } = setting({ providerId: 'local' });
    // Both modes share these fields. The actionLabel is the text expected on the choosing button,
    // so Swap must appear in place of a fixed label.
    const replace = {
      kind: 'replace-project-part',
      sourcePartId: 's',
      sourceLabel: 'x',
      actionLabel: 'Swap',
    } as const;
    const choose = { ...replace, kind: 'choose-project-part', actionLabel: 'Use part' } as const;
    // Deleting without a replacement needs no chosen record, so it is offered even when nothing is
    // selected. In the choosing mode below, no record means no button at all.
    expect(detailsActions(state, null, replace).map((entry) => [entry.action, entry.variant])).toEqual([
      ['delete-without-replacement', 'danger'],
    ]);
    expect(detailsActions(state, record, replace).map((entry) => [entry.label, entry.action])).toEqual([
      ['Delete without replacement', 'delete-without-replacement'],
      ['Swap', 'choose-replacement'],
    ]);
    expect(detailsActions(state, null, choose)).toEqual([]);
    expect(detailsActions(state, record, choose).map((entry) => entry.action)).toEqual(['choose-part']);
  });

  // Only the first and last words count, so grace brewster hopper gives GH. Extra blanks are
  // ignored, one word gives one letter, and an empty or blank name gives a question mark.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['  grace  brewster hopper ', 'GH'],
    ['plato', 'P'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j are %j', (name, expected) => expect(initials(name)).toBe(expected));
});

/**
 * Writes a menu as plain strings, with a dash for a separator and [off] after a disabled entry, so
 * one comparison covers order, labels and enabled state.
 */
const shown = (entries: readonly MenuEntry[]) =>
  entries.map((entry) => (entry === 'separator' ? '—' : `${entry.label}${entry.enabled ? '' : ' [off]'}`));

describe('context menus', () => {
  it('offers the batch menu with the count in every label and 44 × elements + 16 as its height', () => {
    const { state } = setting({});
    const projection = normalise({
      providers: PROVIDERS,
      records: [1, 2, 3].map((n) => ({
        id: `r${n}`,
        providerId: 'local',
        permissions: { submitGlobal: true },
      })),
    });
    const records = projection.records;
    // The clicked row is the second of three, yet the ids cover the whole selection in its own
    // order.
    const { menu, recordIds } = recordMenu(state, records[1] as (typeof records)[number], records);
    expect(menu.kind).toBe('batch');
    expect(menu.label).toBe('3 selected part actions');
    expect(recordIds).toEqual(['r1', 'r2', 'r3']);
    expect(shown(menu.entries)).toEqual([
      'Add selected to project (3)',
      'Submit selected to Global Library (3)',
      'Delete selected (3)',
      '—',
      'Cancel',
    ]);
    // The separator and Cancel count as elements too: three actions plus these two make 5, which
    // gives 236.
    expect(menu.height).toBe(44 * 5 + 16);
  });

  it('disables a batch item when one record fails its test, and leaves out what does not apply', () => {
    const { state } = setting({});
    const projection = normalise({
      providers: PROVIDERS,
      records: [
        { id: 'a', providerId: 'local', linked: { projectPartId: 'p' } },
        { id: 'b', providerId: 'global', permissions: { delete: false } },
      ],
    });
    // Record a is already in the project and b belongs to the Global library, so neither adding
    // nor submitting is listed. Deletion stays listed but is off, because b refuses it.
    const menu = batchMenu(state, projection.records);
    expect(shown(menu.entries)).toEqual(['Delete selected (2) [off]', '—', 'Cancel']);
    expect(menu.height).toBe(44 * 3 + 16);
    // Record a alone could be deleted, so here it is the missing callback that turns the entry
    // off.
    const withoutCallback = batchMenu({ ...state, has: (action) => action !== 'delete-selected' }, [
      projection.records[0] as (typeof projection.records)[number],
    ]);
    expect(shown(withoutCallback.entries)).toContain('Delete selected (1) [off]');
  });

  it('gives a selection that holds a project record the single menu of the clicked row', () => {
    const { state } = setting({});
    const projection = normalise({
      providers: PROVIDERS,
      records: [
        { id: 'a', providerId: 'local' },
        { id: 'p', origin: 'project' },
      ],
    });
    const [library, project] = projection.records as [
      (typeof projection.records)[number],
      (typeof projection.records)[number],
    ];
    // One project record in the selection is enough to rule out the batch menu. The ids then
    // shrink to the clicked row, so an action cannot reach the other selected parts.
    const { menu, recordIds } = recordMenu(state, library, projection.records);
    expect(menu.kind).toBe('single');
    expect(recordIds).toEqual(['a']);
    // The reverse case: the clicked project row is not part of the selection, and the menu still
    // belongs to that row alone.
    expect(recordMenu(state, project, [library]).menu.kind).toBe('single');
  });

  // The heights here are fixed per kind of menu and do not follow the batch formula: seven
  // elements would give 324 there, while these cases expect 232, 234 and 192.
  it.each([
    [
      'a project record',
      { origin: 'project', permissions: { replaceProject: false } },
      'local',
      232,
      ['View details', 'Edit', 'Duplicate', 'Replace and delete… [off]', 'Delete', '—', 'Cancel'],
    ],
    [
      'a local record',
      { providerId: 'local' },
      'local',
      234,
      ['View details', 'Edit', 'Duplicate', 'Submit to Global Library [off]', 'Delete', '—', 'Cancel'],
    ],
    [
      'a Global record seen by a moderator',
      { providerId: 'global' },
      'global',
      192,
      [
        'View details',
        'Remove from Global Library',
        'Edit [off]',
        'Duplicate [off]',
        'Delete [off]',
        '—',
        'Cancel',
      ],
    ],
  ])('the single menu of %s', (_, record, active, height, expected) => {
    const { state, record: made } = setting(record, { active });
    const menu = singleMenu(state, made);
    expect(menu.label).toBe('Part actions');
    expect(menu.height).toBe(height);
    expect(shown(menu.entries)).toEqual(expected);
  });

  it('holds the folder actions, enabled by their callbacks', () => {
    // Only the copy callback exists, so revealing the folder stays visible but is off. The height
    // of 160 is likewise a fixed value.
    const menu = folderMenu({ has: (action) => action === 'copy-library-folder' });
    expect(menu.label).toBe('Library folder actions');
    expect(menu.height).toBe(160);
    expect(shown(menu.entries)).toEqual(['Copy path', 'Reveal in Finder / Explorer [off]', '—', 'Cancel']);
  });

  // A box that does not start at 0, so a placement that ignored its left or top offset would fail
  // the cases below.
  const box = { left: 20, top: 10, right: 1020, bottom: 710 };
  // The menu is 220 wide and keeps 8 from the edges. At 1000, 700 with height 234 it moves back to
  // 792, 468; at 5, 2 it moves in to 28, 18. Without a box, only the distance of 8 from the origin
  // and the rounding remain.
  it.each([
    ['inside the box', 300, 200, 234, box, { left: 300, top: 200 }],
    ['near the bottom right corner', 1000, 700, 234, box, { left: 1020 - 220 - 8, top: 710 - 234 - 8 }],
    ['above and left of the box', 5, 2, 160, box, { left: 28, top: 18 }],
    ['at 0 or not a number', 0, Number.NaN, 160, box, { left: 28, top: 18 }],
    ['in whole pixels', 100.6, 50.4, 192, box, { left: 101, top: 50 }],
    ['without a box', 0, 33.7, 192, null, { left: 8, top: 34 }],
  ])('places the menu %s', (_, x, y, height, given, expected) => {
    expect(placeMenu(x, y, height, given)).toEqual(expected);
  });
});
