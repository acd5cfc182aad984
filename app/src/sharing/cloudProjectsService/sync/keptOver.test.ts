/*
 * Checks how arrived commands are matched to this window's own edits and to the names of the
 * members who sent them. The cases record own versions in a fresh session, then pass commands with
 * the versions known before they arrived. An item counts as kept over only if its version is still
 * the one this window's edit left.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SUMMARY_PREFIX, keptOverBy, ownItemsKeptOver, sharedChangeBy } from './keptOver.ts';
import { rememberOwnVersions } from './shownStates.ts';

const move = (id: string, summary: string) => ({
  summary,
  payload: {
    changes: [{ domain: 'views.harness2d.branchPoints', entityId: id, operation: 'upsert', value: {} }],
  },
});
/**
 * Must match the domain and entity id joined by a bar, as the code under test builds its keys from
 * a command's changes.
 */
const KEY = (id: string) => `views.harness2d.branchPoints|${id}`;
const kept = (id: string) => move(id, `${KEPT_SUMMARY_PREFIX}Move branch point`);

describe('items of this window that a collaborator kept an edit over', () => {
  // In the last case the ordinary move takes B1 from version 3 to 4, so the kept edit after it no
  // longer meets this window's own version 3.
  it.each([
    { name: 'a kept edit over the window’s own change', commands: [kept('B1')], found: [KEY('B1')] },
    {
      name: 'an ordinary later edit of the same item',
      commands: [move('B1', 'Move branch point')],
      found: [],
    },
    { name: 'a kept edit over a collaborator’s change', commands: [kept('B2')], found: [] },
    {
      name: 'a kept edit after another member had already moved the item on',
      commands: [move('B1', 'Move branch point'), kept('B1')],
      found: [],
    },
  ])('$name', ({ commands, found }) => {
    const session: Record<string, unknown> = {};
    // The window's own edit left B1 at version 3; a collaborator's left B2 at version 5.
    rememberOwnVersions(session, { [KEY('B1')]: 3 });
    expect(ownItemsKeptOver(session, commands, { [KEY('B1')]: 3, [KEY('B2')]: 5 })).toEqual(found);
  });
});

describe('who kept their edit over this window’s change', () => {
  it.each([
    ['the member the endpoint names', ' Otto Second ', 'Otto Second'],
    ['nobody when the endpoint names no one', undefined, ''],
  ])('%s', (_name, actorDisplayName, by) => {
    const session: Record<string, unknown> = {};
    rememberOwnVersions(session, { [KEY('B1')]: 3 });
    // An earlier kept edit over a collaborator's change names nobody to this window.
    const commands = [
      { ...kept('B2'), actorDisplayName: 'Una First' },
      { ...kept('B1'), actorDisplayName },
    ];
    // The kept edit of B2 comes first but yields no key, so its sender must not become the name.
    expect(keptOverBy(session, commands, { [KEY('B1')]: 3, [KEY('B2')]: 5 })).toEqual({
      keys: [KEY('B1')],
      by,
    });
  });
});

describe('who made the shared change a conflicting edit met', () => {
  const by = (id: string, actorDisplayName: unknown) => ({
    ...move(id, 'Move branch point'),
    actorDisplayName,
  });
  // Commands are searched from the newest back. Once one changes the item its sender decides, even
  // when unnamed, so the earlier 'Una' is not used then.
  it.each<[string, Readonly<Record<string, unknown>>[], unknown, string]>([
    [
      'the last arrived member to change the item',
      [by('B1', 'Una'), by('B1', ' Otto '), by('B2', 'Ida')],
      '',
      'Otto',
    ],
    [
      'the name the conflict carried when none of the arrived commands changed it',
      [by('B2', 'Ida')],
      'Una',
      'Una',
    ],
    ['nobody when the endpoint names no one', [by('B1', undefined)], 'Una', ''],
    ['a long name cut to 120 characters', [by('B1', 'N'.repeat(130))], '', 'N'.repeat(120)],
  ])('%s', (_name, commands, earlier, expected) => {
    expect(sharedChangeBy(commands, [KEY('B1')], earlier)).toBe(expected);
  });
});
