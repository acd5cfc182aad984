/*
 * Checks which saved texts let a milestone be made, and that what comes out is the confirmed
 * shared state whichever text was given. The fixtures are one project seen from both sides: the
 * shared state names its model by a cloud reference, the owner's copy by a local one. Each test
 * serialises a variant of the owner's copy, pairs it with a session and looks at the result or the
 * error code.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudModel,
  connectorWith,
  type Doc,
  localModel,
  project,
} from '../preparation/testing/sharedFixtures.ts';
import { MILESTONE_SOURCE_TEXTS, milestoneSourceFromSession } from './milestoneSource.ts';

const text = (document: Doc) => `${JSON.stringify(document, null, 2)}\n`;
const shared = project({
  components: [connectorWith('K1', cloudModel('m1', 'a', { exportPolicy: 'shareable' }))],
});
/**
 * Same connector and model id `m1` as in the shared state, so the two pair; `asset-7` occurs only
 * here and gives away any leak of local text.
 */
const ownerCopy = project({
  components: [connectorWith('K1', localModel('m1', 'asset-7', { exportPolicy: 'shareable' }))],
});
/**
 * Ready for a milestone by default; extra is spread last, so a case can also blank a field by
 * passing undefined.
 */
const session = (extra: Doc = {}) => ({
  syncing: false,
  recordingEdit: false,
  confirmedState: shared,
  ...extra,
});

describe('milestoneSourceFromSession', () => {
  it('answers the confirmed shared state, never the local text, when the saved text pairs with it', () => {
    const source = milestoneSourceFromSession(text(ownerCopy), session());
    expect(source).toEqual(shared);
    expect(JSON.stringify(source)).not.toContain('asset-7');
  });

  it.each<[string, unknown]>([
    ['no session', undefined],
    ['a session without its confirmed state', session({ confirmedState: undefined })],
    ['a session synchronising', session({ syncing: true })],
    ['a session recording an edit', session({ recordingEdit: true })],
  ])('refuses %s with CONFLICT, as nothing failed on the network', (_case, given) => {
    expect(() => milestoneSourceFromSession(text(ownerCopy), given as never)).toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: MILESTONE_SOURCE_TEXTS.busy }),
    );
  });

  it.each<[string, Doc]>([
    ['an edit the shared state lacks', { ...ownerCopy, wires: [{ id: 'w1', lengthMm: 5 }] }],
    ['a local model of another id', project({ components: [connectorWith('K1', localModel('m9'))] })],
  ])('refuses a saved text with %s as UNTRACKED_LOCAL_CHANGES', (_case, saved) => {
    expect(() => milestoneSourceFromSession(text(saved), session())).toThrow(
      expect.objectContaining({ code: 'UNTRACKED_LOCAL_CHANGES', message: MILESTONE_SOURCE_TEXTS.untracked }),
    );
  });

  // The window's own edits leave its file behind: a state those edits moved on from holds nothing unshared.
  const older = { ...ownerCopy, wires: [{ id: 'w1', lengthMm: 5 }] };
  // The same 5 mm wire on the shared side, so the older file pairs with this state though not with
  // the confirmed one, which lacks the wire.
  const olderShared = { ...shared, wires: [{ id: 'w1', lengthMm: 5 }] };
  it.each<[string, Doc, boolean]>([
    ['a state an own edit moved on from', older, true],
    [
      'that state with an edit the shared history lacks',
      { ...older, wires: [{ id: 'w1', lengthMm: 6 }] },
      false,
    ],
  ])('with earlier confirmed states kept, judges a saved text holding %s', (_case, saved, taken) => {
    // With 5 mm the text matches the kept state and is taken, yet the result is the current
    // confirmed state, without the wire. With 6 mm it matches neither state and is refused.
    const given = session({ earlierConfirmedStates: [olderShared] });
    if (taken) expect(milestoneSourceFromSession(text(saved), given)).toEqual(shared);
    else
      expect(() => milestoneSourceFromSession(text(saved), given)).toThrow(
        expect.objectContaining({ code: 'UNTRACKED_LOCAL_CHANGES' }),
      );
  });
});
