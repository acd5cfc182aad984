/*
 * Runs `upgradeSessionSchema` against a scripted endpoint and a recording link store, so that both
 * the request sent and the confirmation stored can be compared exactly. The fixtures describe one
 * consistent step: a session at sequence 4 and epoch 2, and an answer at sequence 5 and epoch 3
 * with the hash of the migrated document. The cases then override single fields of the session,
 * link or answer and look at three things: what was sent, what was confirmed, and whether the
 * session changed. Since a successful upgrade writes into the session it is given, every case
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevManufacturingSchema } from '../../../zarozaVozidev/model/parts/manufacturing/manufacturingSchema.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { CloudProjectsError } from '../errors.ts';
import { createSchemaUpgrade, type UpgradeLink, type UpgradeSession } from './schemaUpgrade.ts';

type Doc = Record<string, unknown>;

/**
 * Precision is restored before hashing, in the same order as the upgrade treats its migrated
 * document; hashing the raw document could give another value for the same content.
 */
const hashOf = (document: unknown) =>
  CloudCollaborationKernel.canonicalProjectHash(
    SharedDocumentPrecision.restoreEngineeringPrecision(document),
  );

const SOURCE = Object.freeze({ localProjectId: 'local-1', localPath: '/projects/loom.vesk' });
/**
 * Shared by all cases and frozen at the top level, so an upgrade that set `schemaVersion` in place
 * would throw instead of quietly changing the later cases.
 */
const confirmedState = Object.freeze({
  kind: 'tarvenix.zaroza-vozidev',
  projectId: 'local-1',
  schemaVersion: 17,
  name: 'Loom',
  manufacturing: { currency: 'EUR' },
  wires: [{ id: 'w1', lengthMm: 40, colour: 'RD' }],
});
// What the endpoint computes on its side, independently of the unit under test.
const migrated = ZarozaVozidevManufacturingSchema.migrateV17(confirmedState);
const MIGRATED_HASH = hashOf(migrated);
const CONFIRMED_HASH = hashOf(confirmedState);

/**
 * Passes the queue and conflict checks as it stands; a case puts an entry in `pendingCommands` or
 * `conflicts` to be refused.
 */
const link = (extra: Doc = {}) =>
  Object.freeze({
    cloudProjectId: 'cp-1',
    role: 'editor',
    pendingCommands: [],
    conflicts: [],
    ...extra,
  });

/**
 * Left unfrozen, unlike the link, because the upgrade assigns the new confirmed point to its
 * fields. The old checkpoint and the undo flag differ from the values expected afterwards, so a
 * field left unwritten shows up.
 */
const session = (extra: Doc = {}): UpgradeSession => ({
  syncing: false,
  recordingEdit: false,
  confirmedState,
  confirmedSequence: 4,
  confirmedCanonicalHash: CONFIRMED_HASH,
  entityVersions: { 'wires|w1': 3 },
  stateEpoch: 2,
  historyState: { canUndo: true, canRedo: false },
  checkpoint: { id: 'cp-old', serverSequence: 1, contentHash: 'b'.repeat(64), byteLength: 10 },
  project: { id: 'cp-1', role: 'editor', headSequence: 4, stateEpoch: 2, projectSchemaVersion: 17 },
  ...extra,
});

/**
 * Accepted for the default session: 4 + 1 = 5 for the sequence, 2 + 1 = 3 for the epoch.
 * Overriding one field therefore tests one condition of the verification.
 */
const goodAnswer = (extra: Doc = {}) => ({
  serverSequence: 5,
  snapshotId: 'cp-new',
  contentHash: 'c'.repeat(64),
  byteLength: 321,
  resultingCanonicalHash: MIGRATED_HASH,
  entityVersions: { 'wires|w1': 3 },
  stateEpoch: 3,
  projectSchemaVersion: 18,
  replayed: false,
  ...extra,
});

/** An endpoint that answers (or fails) as told and a link store that records confirmations. */
function harness(answer: () => unknown, confirmFails = false) {
  const sent: { operation: string; request: unknown }[] = [];
  const confirmed: unknown[][] = [];
  const upgrade = createSchemaUpgrade<UpgradeLink>({
    invokeRemote: async (operation, request) => {
      // Recorded before `answer()` runs, so a request counts as sent even when the endpoint then
      // fails.
      sent.push({ operation, request });
      return answer();
    },
    linkStore: {
      confirm: async (...args: unknown[]) => {
        // Thrown before the arguments are recorded, so `confirmed` holds successful confirmations
        // only.
        if (confirmFails) throw new CloudProjectsError('UNAVAILABLE', 'The link store is unavailable.');
        confirmed.push(args);
        // `stored` tells the link returned by the store from the one passed in, which lets a case
        // prove which of the two the upgrade hands back.
        return { ...link(), stored: true };
      },
    },
  });
  return { sent, confirmed, upgrade: upgrade.upgradeSessionSchema };
}

/**
 * Returns what `run` rejects with, so that code, message and identity can be checked together. The
 * final throw stands outside the `try`; inside it, the `catch` would return it as if it were the
 * expected failure.
 */
async function failure(run: () => Promise<unknown>): Promise<{ code?: unknown; message?: unknown }> {
  try {
    await run();
  } catch (error) {
    return error as { code?: unknown; message?: unknown };
  }
  throw new Error('expected a failure');
}

describe('upgradeSessionSchema', () => {
  // The last row has target 17 with a state at 17: equal versions end the upgrade before the check
  // that only 17 to 18 is possible, so this is no refusal.
  it.each([
    ['no live session', null, 18],
    ['no confirmed state', session({ confirmedState: null }), 18],
    ['a shared state already at the target', session(), 17],
  ])('leaves the link as it is with %s and sends nothing', async (_name, live, target) => {
    const h = harness(() => goodAnswer());
    const given = link();
    // `toBe` asks for the very same link object, not an equal copy.
    expect(await h.upgrade(SOURCE, given, live, target)).toBe(given);
    expect([h.sent, h.confirmed]).toEqual([[], []]);
  });

  // The first two rows fail the version check, which comes before the look at the queue; the other
  // two have the right versions and are stopped by one queued command or one conflict.
  it.each([
    [
      'a shared state of schema 16',
      session({ confirmedState: { ...confirmedState, schemaVersion: 16 } }),
      link(),
      18,
      'compatible',
    ],
    ['a target of 19', session(), link(), 19, 'compatible'],
    ['one queued command', session(), link({ pendingCommands: [{ commandId: 'c1' }] }), 18, 'queued'],
    ['one conflict', session(), link({ conflicts: [{ commandId: 'c1' }] }), 18, 'queued'],
  ])('refuses %s before sending anything', async (_name, live, given, target, which) => {
    const h = harness(() => goodAnswer());
    // A deep copy is needed, since the upgrade would write into `live` itself and a plain
    // reference would always equal it.
    const before = structuredClone(live);
    const error = await failure(() => h.upgrade(SOURCE, given, live, target));
    expect(error.code).toBe('PROJECT_SCHEMA_MISMATCH');
    expect(error.message).toBe(
      which === 'compatible'
        ? 'This shared project needs a compatible Vesk3D version before edits can synchronize. Your local changes are retained.'
        : 'Synchronize queued edits and resolve conflicts before upgrading this shared project. Your local changes are retained.',
    );
    expect([h.sent, h.confirmed]).toEqual([[], []]);
    expect(live).toEqual(before);
  });

  it('sends the confirmed point, confirms the link with the answer and moves the session to the new epoch', async () => {
    const h = harness(() => goodAnswer());
    const live = session();
    expect(await h.upgrade(SOURCE, link(), live, 18)).toEqual({ ...link(), stored: true });
    expect(h.sent).toEqual([
      {
        operation: 'migrateProjectSchema',
        request: {
          cloudProjectId: 'cp-1',
          expectedSequence: 4,
          expectedCanonicalHash: CONFIRMED_HASH,
          expectedStateEpoch: 2,
          targetSchemaVersion: 18,
        },
      },
    ]);
    expect(h.confirmed).toEqual([
      [
        'local-1',
        '/projects/loom.vesk',
        {
          sequence: 5,
          snapshotId: 'cp-new',
          contentHash: 'c'.repeat(64),
          canonicalHash: MIGRATED_HASH,
          entityVersions: { 'wires|w1': 3 },
          stateEpoch: 3,
        },
      ],
    ]);
    // `id` and `role` survive from the old project record, while the head fields, epoch and schema
    // are replaced. Undo and redo are both off, although the session started with `canUndo: true`.
    expect(live).toMatchObject({
      confirmedState: migrated,
      confirmedSequence: 5,
      confirmedCanonicalHash: MIGRATED_HASH,
      entityVersions: { 'wires|w1': 3 },
      stateEpoch: 3,
      historyState: { canUndo: false, canRedo: false },
      checkpoint: { id: 'cp-new', serverSequence: 5, contentHash: 'c'.repeat(64), byteLength: 321 },
      project: {
        id: 'cp-1',
        role: 'editor',
        projectSchemaVersion: 18,
        headSequence: 5,
        headCanonicalHash: MIGRATED_HASH,
        stateEpoch: 3,
      },
    });
    // The migrated state is a new frozen document; the one confirmed before must still read 17.
    expect(Object.isFrozen(live.confirmedState)).toBe(true);
    expect(confirmedState.schemaVersion).toBe(17);
  });

  it('counts a session without an epoch as epoch 0, so the answer must open epoch 1', async () => {
    // The default answer's epoch 3 would be refused here, because the missing epoch is read as 0
    // and the check asks for 0 + 1.
    const h = harness(() => goodAnswer({ stateEpoch: 1 }));
    const live = session({ stateEpoch: undefined });
    await h.upgrade(SOURCE, link(), live, 18);
    expect(h.sent.map((call) => (call.request as Doc).expectedStateEpoch)).toEqual([0]);
    expect(live.stateEpoch).toBe(1);
  });

  // Each row spoils one field of an otherwise valid answer. The first six break the proof of the
  // same step, for instance sequence 6 where 4 + 1 = 5 is required; the text '18' fails too, as
  // the comparison is strict. The rest prove the step but lack something the link or session has
  // to keep.
  it.each([
    ['the server sequence two above the confirmed one', { serverSequence: 6 }],
    ['the server sequence unchanged', { serverSequence: 4 }],
    ['the same epoch', { stateEpoch: 2 }],
    ['an epoch two further', { stateEpoch: 4 }],
    ['another canonical hash', { resultingCanonicalHash: CONFIRMED_HASH }],
    ['the old schema', { projectSchemaVersion: 17 }],
    ['the schema as text', { projectSchemaVersion: '18' }],
    ['no checkpoint id', { snapshotId: '' }],
    ['a content hash that is no digest', { contentHash: 'not-a-digest' }],
    ['a negative byte length', { byteLength: -1 }],
    ['entity versions that are not numbers', { entityVersions: { 'wires|w1': 'three' } }],
    ['no entity versions', { entityVersions: undefined }],
  ])('refuses an answer with %s as CORRUPT_REMOTE, storing nothing', async (_name, forged) => {
    const h = harness(() => goodAnswer(forged));
    const live = session();
    const before = structuredClone(live);
    const error = await failure(() => h.upgrade(SOURCE, link(), live, 18));
    expect([error.code, error.message]).toEqual([
      'CORRUPT_REMOTE',
      'The shared project schema-upgrade response could not be verified. Your local changes are retained.',
    ]);
    expect(h.confirmed).toEqual([]);
    expect(live).toEqual(before);
    // Identity is checked besides equality: a refused answer must not even swap the confirmed
    // state for an equal copy.
    expect(live.confirmedState).toBe(confirmedState);
  });

  // With these codes the endpoint is taken not to know the operation, so the user is told about
  // the service and the endpoint's own message is dropped.
  it.each(['INVALID_ARGUMENT', 'UNSUPPORTED_OPERATION', 'NOT_FOUND'])(
    'reads %s from the endpoint as a schema-upgrade service that needs updating',
    async (code) => {
      const h = harness(() => {
        throw new CloudProjectsError(code, 'Refused by the endpoint.');
      });
      const live = session();
      const error = await failure(() => h.upgrade(SOURCE, link(), live, 18));
      expect([error.code, error.message]).toEqual([
        'PROJECT_SCHEMA_MISMATCH',
        'Project Sharing needs its schema-upgrade service updated before these edits can synchronize. Your local changes are retained.',
      ]);
      expect(h.confirmed).toEqual([]);
      expect(live.confirmedSequence).toBe(4);
    },
  );

  it.each(['UNAVAILABLE', 'STALE_BASE', 'STALE_EPOCH', 'PERMISSION_DENIED'])(
    'passes %s from the endpoint on as it came',
    async (code) => {
      const sentError = new CloudProjectsError(code, 'Refused by the endpoint.');
      const h = harness(() => {
        throw sentError;
      });
      // `toBe` requires the same error object, so callers still see the original code and message,
      // for example `STALE_BASE`, and can react to it.
      expect(await failure(() => h.upgrade(SOURCE, link(), session(), 18))).toBe(sentError);
      expect(h.confirmed).toEqual([]);
    },
  );

  // The answer is valid here and the failure comes one step later. The session may be written only
  // after `confirm` has resolved; in the reverse order the window would stand at sequence 5 while
  // its stored link was still at 4.
  it('leaves the session as it was when the link store cannot confirm', async () => {
    const h = harness(() => goodAnswer(), true);
    const live = session();
    const before = structuredClone(live);
    expect((await failure(() => h.upgrade(SOURCE, link(), live, 18))).code).toBe('UNAVAILABLE');
    expect(live).toEqual(before);
  });
});
