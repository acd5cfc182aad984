/*
 * Exercises the cloud link store against a scratch folder on disk, and its validator on plain
 * objects. The validation tests mostly spread one defect over a valid base link and compare the
 * exact refusal. The disk tests drive a store through linking, queueing, confirming and detaching,
 * and several then open a second store on the same folder, so that what they read has to come from
 * disk. A link's state lives in two places, a record and a journal of pending commands, and many
 * expectations concern how the two stay in step. The last groups check that operations on one
 * store run in call order, and count the journal calls behind a single fast operation.
 */
import { readFile } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudProjectLinkStore, MAX_ENTITY_VERSIONS, validateLink } from './cloudProjectLinkStore.ts';
import { DurablePendingCommandJournal } from './pendingCommandJournal.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import { type Scratch, scratchFolder, unflushedFileSystem } from './testing/fixtures.ts';
import { command, editorLink, linkStore, PROJECT_ID, PROJECT_PATH } from './testing/linkFixtures.ts';

/**
 * Assigned anew before each test, so it may be read inside a test or a helper call but not while
 * the describe blocks are being collected.
 */
let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('link-store-');
});
afterEach(() => scratch.remove());

/**
 * The record's file name is this id, derived from the local project id and path together.
 * Computing it here lets a test open the file directly, without asking the store where it is.
 */
const RECORD_ID = canonicalRecordIdentity({ localProjectId: PROJECT_ID, localPath: PROJECT_PATH }).id;
/**
 * A function and not a constant, because the scratch path does not exist yet when the module
 * loads.
 */
const linksFolder = () => join(scratch.path, 'cloud-project-links-v1');
/**
 * Compares code and message by equality and ignores the error's class and other fields. A changed
 * word in a message therefore fails the test, while an added field does not.
 */
const refusal = (message: string, code = 'VALIDATION_FAILED') => expect.objectContaining({ code, message });

describe('validateLink', () => {
  // The sequence is set because the validator refuses a link without one, as a row below shows
  // with a bare editorLink(). The store's link() does accept the bare form, and such a link later
  // reads back with sequence 0.
  const base = editorLink({ lastConfirmedSequence: 0 });
  // Rows with two defects pin the order of the checks: path before role, cloud id before local id,
  // pending commands before outcome. Unknown fields are reported in the object's own key order, so
  // zeta is named although alpha sorts first. Length rows sit one past a bound: 'w|' plus 511
  // characters makes a key of 513. The sync time row fails for lacking milliseconds, and the hash
  // rows show that 64 digits must be the whole text, with no prefix and no trailing space.
  it.each([
    ['not an object', null, 'Cloud project link is invalid.'],
    [
      'an unknown field, named in key order',
      { ...base, zeta: 1, alpha: 2 },
      'Cloud project link contains unsupported field zeta.',
    ],
    ['a relative path', { ...base, localPath: 'projects/a.vesk3d' }, 'Cloud project local path is invalid.'],
    [
      'a path not in normal form',
      { ...base, localPath: '/projects/../projects/a.vesk3d' },
      'Cloud project local path is invalid.',
    ],
    [
      'a bad path before a bad role',
      { ...base, localPath: '', role: 'guest' },
      'Cloud project local path is invalid.',
    ],
    ['a role outside the four', { ...base, role: 'guest' }, 'Cloud project role is invalid.'],
    [
      'a bad cloud id before a bad local id',
      { ...base, cloudProjectId: '-x', localProjectId: '' },
      'Cloud project ID contains unsupported characters.',
    ],
    ['a long local id', { ...base, localProjectId: 'a'.repeat(161) }, 'Local project ID is invalid.'],
    [
      'pending commands before the outcome',
      {
        ...base,
        pendingCommands: [command('c1', { cloudProjectId: 'other' })],
        lastConnectionOutcome: 'lost',
      },
      'A pending command belongs to a different cloud project.',
    ],
    [
      'a duplicated pending id',
      { ...base, pendingCommands: [command('c1'), command('c1')] },
      'A pending command ID is duplicated.',
    ],
    [
      'an unknown outcome',
      { ...base, lastConnectionOutcome: 'lost' },
      'Cloud link connection outcome is invalid.',
    ],
    [
      'a mode against its outcome',
      { ...base, mode: 'cloud-linked', lastConnectionOutcome: 'error' },
      'Cloud link mode conflicts with its connection outcome.',
    ],
    ['an unknown mode', { ...base, mode: 'local' }, 'Cloud link mode is invalid.'],
    [
      'an editable viewer',
      { ...base, role: 'viewer', mode: 'cloud-linked' },
      'A viewer cannot have an editable cloud link.',
    ],
    [
      'an editor in viewer mode',
      { ...base, mode: 'cloud-viewer' },
      'An editable member cannot use viewer mode.',
    ],
    ['no confirmed sequence', editorLink(), 'Last confirmed sequence must be a non-negative integer.'],
    [
      'a negative epoch',
      { ...base, stateEpoch: -1 },
      'Cloud project state epoch must be a non-negative integer.',
    ],
    ['null entity versions', { ...base, entityVersions: null }, 'Cloud entity versions are invalid.'],
    [
      'an entity key without a bar',
      { ...base, entityVersions: { wires: 1 } },
      'A cloud entity version is invalid.',
    ],
    [
      'an entity key of 513 characters',
      { ...base, entityVersions: { [`w|${'x'.repeat(511)}`]: 1 } },
      'A cloud entity version is invalid.',
    ],
    ['a conflict that is not an object', { ...base, conflicts: ['c1'] }, 'Cloud conflict record is invalid.'],
    [
      'a conflict field outside the table',
      { ...base, conflicts: [{ commandId: 'c1', note: 'x' }] },
      'Cloud conflict contains unsupported field note.',
    ],
    [
      'a conflict of 21 entities',
      { ...base, conflicts: [{ commandId: 'c1', entityIds: Array.from({ length: 21 }, (_, i) => `e${i}`) }] },
      'Cloud conflict has too many entities.',
    ],
    [
      'a sync time in seconds',
      { ...base, lastSuccessfulSyncAt: '2025-03-01T10:20:30Z' },
      'Last successful sync time is invalid.',
    ],
    [
      'an error of 513 characters',
      { ...base, lastError: 'x'.repeat(513) },
      'Last synchronization error is invalid.',
    ],
    [
      'a short hash',
      { ...base, localConfirmedContentHash: 'abc' },
      'localConfirmedContentHash must be a SHA-256 hash.',
    ],
    [
      'a hash with text before its digits',
      { ...base, lastConfirmedCanonicalHash: `sha256:${'a'.repeat(64)}` },
      'lastConfirmedCanonicalHash must be a SHA-256 hash.',
    ],
    [
      'a hash with text after its digits',
      { ...base, lastConfirmedContentHash: `${'a'.repeat(64)} ` },
      'lastConfirmedContentHash must be a SHA-256 hash.',
    ],
    [
      'a negative entity version',
      { ...base, entityVersions: { 'wires|w1': 0, 'wires|w2': -1 } },
      'A cloud entity version is invalid.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateLink(value)).toThrow(refusal(message));
  });

  it('keeps 25,000 entity versions, refuses 25,001 without trimming, and sorts the keys', () => {
    // Numbers run downwards, from w25000 at i = 0 to w1 at i = 24,999, so the input is not in
    // sorted order and the check below cannot pass merely because insertion order was kept.
    const versions = Object.fromEntries(
      Array.from({ length: MAX_ENTITY_VERSIONS }, (_, i) => [`wires|w${MAX_ENTITY_VERSIONS - i}`, i]),
    );
    const link = validateLink({ ...base, entityVersions: versions });
    const keys = Object.keys(link.entityVersions);
    expect(keys).toHaveLength(MAX_ENTITY_VERSIONS);
    // The copy matters: sort() works in place, and without it the list would be compared with
    // itself. The order is that of plain strings, so w10 comes before w2.
    expect([...keys].sort()).toEqual(keys);
    // One more distinct key makes 25,001. The whole link is refused, unlike conflicts, where the
    // surplus is dropped from the front.
    expect(() => validateLink({ ...base, entityVersions: { ...versions, 'wires|extra': 1 } })).toThrow(
      refusal('Cloud entity-version storage is full.'),
    );
  });

  it('derives the mode from outcome and role, fills conflict defaults and keeps the last 100', () => {
    // The 101 entries run from c0 to c100. Keeping the last 100 drops c0, which is why c1 is
    // expected at index 0. Code, message and time are left out so that the defaults show, and the
    // blank entity id should vanish while the padded one is trimmed.
    const conflicts = Array.from({ length: 101 }, (_, i) => ({
      commandId: `c${i}`,
      entityIds: ['', ' e1 '],
    }));
    const link = validateLink({
      ...base,
      role: 'viewer',
      lastConnectionOutcome: 'disconnected',
      conflicts,
      lastConfirmedContentHash: 'A'.repeat(64),
    });
    // The outcome outranks the role: a disconnected viewer is cloud-disconnected, while a viewer
    // with the base link's outcome gets cloud-viewer further down. The input names no mode, so
    // this value is derived.
    expect(link.mode).toBe('cloud-disconnected');
    // Hex digits are accepted in upper case but kept in lower case, so one hash has one stored
    // form.
    expect(link.lastConfirmedContentHash).toBe('a'.repeat(64));
    expect(link.conflicts).toHaveLength(100);
    // The default time is a fixed instant and not the current time, so validating the same input
    // twice gives the same link.
    expect(link.conflicts[0]).toEqual({
      commandId: 'c1',
      code: 'CONFLICT',
      message: 'This edit conflicts with a newer cloud change.',
      entityIds: ['e1'],
      createdAt: '1970-01-01T00:00:00.000Z',
    });
    expect(validateLink({ ...base, lastConnectionOutcome: 'error' }).mode).toBe('cloud-error');
    expect(validateLink({ ...base, role: 'viewer' }).mode).toBe('cloud-viewer');
    // Freezing reaches the nested lists too, so code holding a validated link cannot change it
    // through an inner array.
    expect(Object.isFrozen(link.conflicts[0]?.entityIds)).toBe(true);
  });

  describe("a conflict's field values", () => {
    // The extra fields are spread last, so a test can replace one field of a valid entry or add a
    // foreign one.
    const value = (n: number, extra: Record<string, unknown> = {}) => ({
      entityId: `wires|w${n}`,
      field: 'lengthMm',
      shared: '10',
      mine: '20',
      ...extra,
    });
    const withValues = (values: unknown) => ({ ...base, conflicts: [{ commandId: 'c1', values }] });

    it('keeps 20 values, texts of 160 characters, and the values of a conflict frozen and in order', () => {
      // Both bounds are met at once: 1 + 19 entries make 20, and the first carries a text of
      // exactly 160 characters. The refusal table below goes one past each, with 21 entries and
      // 161 characters.
      const values = [
        value(0, { shared: 's'.repeat(160), mine: 'removed' }),
        ...Array.from({ length: 19 }, (_, n) => value(n + 1)),
      ];
      const [conflict] = validateLink(withValues(values)).conflicts;
      expect(conflict?.values).toEqual(values);
      expect(Object.isFrozen(conflict?.values?.[0])).toBe(true);
      // A conflict given no values has no such key at all, which keeps "none recorded" apart from
      // an empty list.
      expect(validateLink({ ...base, conflicts: [{ commandId: 'c1' }] }).conflicts[0]).not.toHaveProperty(
        'values',
      );
    });

    // Whatever the defect, the message is the same, so a caller cannot tell from it which entry or
    // field was wrong. Here too long lists and texts are refused, not cut.
    it.each<[string, unknown]>([
      ['that are not a list', value(0)],
      ['of 21 entries', Array.from({ length: 21 }, (_, n) => value(n))],
      ['with a foreign field', [value(0, { note: 'x' })]],
      ['that are not objects', ['10']],
      ['with a value that is not text', [value(0, { mine: 20 })]],
      ['without a field', [(({ field: _, ...rest }) => rest)(value(0))]],
      ['with a text of 161 characters', [value(0, { shared: 's'.repeat(161) })]],
      ['with an item key of 513 characters', [value(0, { entityId: 'e'.repeat(513) })]],
    ])('refuses values %s', (_name, values) => {
      expect(() => validateLink(withValues(values))).toThrow(refusal('Cloud conflict values are invalid.'));
    });
  });

  describe('the member whose shared change a conflict met', () => {
    const named = (changedBy: unknown) => ({ ...base, conflicts: [{ commandId: 'c1', changedBy }] });

    it('keeps a name of 120 characters, trimmed, and loads a record written without one', () => {
      // The name is 120 characters, 119 plus a different last letter, so a lost final character
      // would show. With its padding the input is 123 long, which proves that the limit is
      // measured after trimming.
      const name = `${'N'.repeat(119)}a`;
      expect(validateLink(named(`  ${name} `)).conflicts[0]?.changedBy).toBe(name);
      // Undefined, null and the empty string count as no name and leave the key out. A name of
      // spaces only is not treated this way: the table below expects it to be refused.
      for (const absent of [undefined, null, ''])
        expect(validateLink(named(absent)).conflicts[0]).not.toHaveProperty('changedBy');
    });

    it.each<[string, unknown]>([
      ['of 121 characters', 'N'.repeat(121)],
      ['of spaces only', '   '],
      ['that is not text', { name: 'Una' }],
      ['with a NUL', 'Una\u0000First'],
    ])('refuses a name %s', (_name, changedBy) => {
      expect(() => validateLink(named(changedBy))).toThrow(refusal('Conflict member name is invalid.'));
    });
  });

  it('counts the pending bounds: 1,000 commands pass, 1,001 fill the queue', () => {
    // The list is one over the limit, and its first 1,000 entries form the passing case. The
    // overflow has a code of its own, so callers can tell a full queue from a malformed link.
    const commands = Array.from({ length: 1001 }, (_, i) => command(`c${i}`));
    expect(validateLink({ ...base, pendingCommands: commands.slice(0, 1000) }).pendingCommands).toHaveLength(
      1000,
    );
    expect(() => validateLink({ ...base, pendingCommands: commands })).toThrow(
      refusal("This project's offline change queue is full.", 'PENDING_QUEUE_FULL'),
    );
  });
});

describe('links on disk', () => {
  it('stores the record without mode or pending commands and reads it back whole', async () => {
    const { store } = linkStore(scratch.path);
    const linked = await store.link(editorLink({ pendingCommands: [command('c1'), command('c2')] }));
    expect(linked.mode).toBe('cloud-linked');
    expect(linked.pendingCommands.map((entry) => entry.commandId)).toEqual(['c1', 'c2']);
    // Reads the raw file to see what is really stored. The mode can be derived again from outcome
    // and role, and the commands belong to the journal; a copy of either in the record could drift
    // from its source.
    const file = JSON.parse(await readFile(join(linksFolder(), 'records', `${RECORD_ID}.json`), 'utf8'));
    // The comparison is ordered, so it also pins the key order in the written file, with metadata
    // before schemaVersion.
    expect(Object.keys(file.payload)).toEqual(['metadata', 'schemaVersion']);
    expect(file.payload.metadata).not.toHaveProperty('mode');
    expect(file.payload.metadata).not.toHaveProperty('pendingCommands');
    // A second store on the same folder has to rebuild mode and queue from the record and the
    // journal. Equality with the first answer shows that nothing was held in memory alone.
    const again = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    expect(await again.get(PROJECT_ID, PROJECT_PATH)).toEqual(linked);
    expect(await again.list()).toEqual([linked]);
  });

  it('refuses a second cloud project for a linked key and a viewer that edits', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink());
    // The local project id and path are unchanged, so this meets the existing link. Pointing a
    // linked project at another cloud project is refused and does not overwrite.
    await expect(store.link(editorLink({ cloudProjectId: 'cloud-2' }))).rejects.toThrow(
      refusal('This local project is already linked to another cloud project.', 'LINK_CONFLICT'),
    );
    // A different path makes a separate key under the same project id, so this viewer link stands
    // beside the editor link above.
    await store.link(editorLink({ localPath: '/projects/view.vesk3d', role: 'viewer' }));
    // Both ways of queueing must enforce the role; the fast one may save work but not this check.
    for (const operation of ['enqueue', 'enqueueFast'] as const)
      await expect(store[operation](PROJECT_ID, '/projects/view.vesk3d', command('c1'))).rejects.toThrow(
        refusal('Viewers cannot edit this shared project.', 'PERMISSION_DENIED'),
      );
    await expect(
      store.enqueue(PROJECT_ID, PROJECT_PATH, command('c1', { cloudProjectId: 'cloud-2' })),
    ).rejects.toThrow(refusal('This command belongs to another cloud project.'));
    await expect(store.enqueue(PROJECT_ID, '/projects/none.vesk3d', command('c1'))).rejects.toThrow(
      refusal('This project is not linked on this device.', 'LINK_NOT_FOUND'),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['another cloud project', { cloudProjectId: 'cloud-2' }],
    ['another local project', { localProjectId: 'wiring-project:0002' }],
    ['another local path', { localPath: '/projects/harness/other.vesk3d' }],
  ])('refuses an update naming %s, with its queue empty or not, and keeps the link', async (_name, patch) => {
    const { store } = linkStore(scratch.path);
    // With an empty queue the identity check itself must refuse, so its exact message is expected.
    // With a queued command another check may speak first, and just the code is compared.
    for (const pendingCommands of [[], [command('c1')]]) {
      // Clears the link of the previous pass, so that each pass starts with its own queue. In the
      // first pass nothing is linked yet and the call simply resolves to false.
      await store.detach(PROJECT_ID, PROJECT_PATH);
      const linked = await store.link(editorLink({ pendingCommands }));
      // A queued command names the link's cloud project, so that it may be what refuses a new one.
      await expect(store.update(PROJECT_ID, PROJECT_PATH, patch)).rejects.toThrow(
        pendingCommands.length === 0
          ? refusal('A cloud link identity cannot be changed in place.')
          : expect.objectContaining({ code: 'VALIDATION_FAILED' }),
      );
      // Compares the whole link, queue included, so a refused update may not leave part of its
      // patch behind.
      expect(await store.get(PROJECT_ID, PROJECT_PATH)).toEqual(linked);
    }
  });

  it('keeps the outcome and mode consistent through update', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink({ pendingCommands: [command('c1')], conflicts: [{ commandId: 'c1' }] }));
    // The patch names no mode, so the conflicting one comes from the current link, which is still
    // cloud-linked. A caller that changes the outcome has to send the matching mode in the same
    // patch, as the next call does.
    await expect(
      store.update(PROJECT_ID, PROJECT_PATH, { lastConnectionOutcome: 'disconnected' }),
    ).rejects.toThrow(refusal('Cloud link mode conflicts with its connection outcome.'));
    const offline = await store.update(PROJECT_ID, PROJECT_PATH, {
      mode: 'cloud-disconnected',
      lastConnectionOutcome: 'disconnected',
    });
    expect(offline.mode).toBe('cloud-disconnected');
    expect(offline.pendingCommands).toHaveLength(1);
    await expect(
      store.update(PROJECT_ID, PROJECT_PATH, { localProjectId: 'wiring-project:0002' }),
    ).rejects.toThrow(refusal('A cloud link identity cannot be changed in place.'));
    // Role, mode, outcome, queue and conflicts change in one patch, because the checks apply to
    // the merged result. Changing the role alone would leave a mode that does not fit a viewer.
    const viewer = await store.update(PROJECT_ID, PROJECT_PATH, {
      role: 'viewer',
      mode: 'cloud-viewer',
      lastConnectionOutcome: 'connected',
      pendingCommands: [],
      conflicts: [],
    });
    expect(viewer).toMatchObject({
      role: 'viewer',
      mode: 'cloud-viewer',
      pendingCommands: [],
      conflicts: [],
    });
    expect(await store.get(PROJECT_ID, PROJECT_PATH)).toEqual(viewer);
  });

  it('enqueues a command once, refuses its id with other content, and fills at 1,000', async () => {
    const { store } = linkStore(scratch.path, { fileSystem: unflushedFileSystem() });
    await store.link(editorLink());
    await store.enqueue(PROJECT_ID, PROJECT_PATH, command('c0'));
    // Sending the same id with the same content again is accepted and adds nothing, so a caller
    // may repeat an enqueue whose answer it lost. The same id with another type is a different
    // command and is refused.
    expect((await store.enqueue(PROJECT_ID, PROJECT_PATH, command('c0'))).pendingCommands).toHaveLength(1);
    await expect(store.enqueue(PROJECT_ID, PROJECT_PATH, command('c0', { type: 'other' }))).rejects.toThrow(
      expect.objectContaining({ code: 'VALIDATION_FAILED' }),
    );
    // c0 is already queued, so c1 to c999 bring the count to exactly 1,000 and c1000 is the first
    // to be refused. That many separate appends are the reason for the long timeout.
    for (let n = 1; n < 1000; n += 1) await store.enqueueFast(PROJECT_ID, PROJECT_PATH, command(`c${n}`));
    await expect(store.enqueueFast(PROJECT_ID, PROJECT_PATH, command('c1000'))).rejects.toThrow(
      expect.objectContaining({ code: 'PENDING_QUEUE_FULL' }),
    );
  }, 60_000);

  it('replaces the pending list keeping the old order of survivors, new ones after', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink({ pendingCommands: [command('a'), command('b'), command('c')] }));
    // The given order is d, c, a. Stored a and c survive in their old order, b is dropped for
    // being absent, and d is new and goes last, giving a, c, d.
    const replaced = await store.replacePending(PROJECT_ID, PROJECT_PATH, [
      command('d'),
      command('c'),
      command('a'),
    ]);
    expect(replaced.pendingCommands.map((entry) => entry.commandId)).toEqual(['a', 'c', 'd']);
  });

  it('confirms: acknowledges, merges versions, clears the accepted conflicts and stamps the time', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(
      editorLink({
        pendingCommands: [command('a'), command('b')],
        conflicts: [{ commandId: 'gone' }, { commandId: 'kept' }],
        entityVersions: { 'wires|w1': 1, 'wires|w2': 1 },
        lastError: 'offline',
      }),
    );
    // The id 'gone' has a conflict but no queued command. It is accepted alongside 'a', and its
    // conflict is cleared, while 'kept' is not named and stays.
    const confirmed = await store.confirm(PROJECT_ID, PROJECT_PATH, {
      sequence: 7,
      commandIds: ['a', 'gone'],
      entityVersions: { 'wires|w2': 2, 'wires|w3': 1 },
    });
    expect(confirmed.pendingCommands.map((entry) => entry.commandId)).toEqual(['b']);
    expect(confirmed.conflicts.map((entry) => entry.commandId)).toEqual(['kept']);
    // Versions are merged by key: w1 is not mentioned and stays at 1, w2 is overwritten with 2,
    // and w3 is added.
    expect(confirmed.entityVersions).toEqual({ 'wires|w1': 1, 'wires|w2': 2, 'wires|w3': 1 });
    // The caller sends no time, so the store stamps its own. The constant expected here relies on
    // the fixture giving the store a fixed clock.
    expect(confirmed).toMatchObject({
      lastConfirmedSequence: 7,
      lastSuccessfulSyncAt: '2025-03-01T10:20:30.456Z',
    });
    expect(confirmed).not.toHaveProperty('lastError');
    // An id that was never queued fails the fast confirmation as a whole: the offered sequence 9
    // is not recorded and the record stays at 7.
    await expect(
      store.confirmFast(PROJECT_ID, PROJECT_PATH, { sequence: 9, commandIds: ['nobody'] }),
    ).rejects.toThrow(expect.objectContaining({ code: 'COMMAND_NOT_FOUND' }));
    expect((await store.get(PROJECT_ID, PROJECT_PATH))?.lastConfirmedSequence).toBe(7);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a negative entity version',
      { entityVersions: { 'wires|w2': -1 } },
      'A cloud entity version is invalid.',
    ],
    [
      'a hash with text before its digits',
      { contentHash: `sha256:${'b'.repeat(64)}` },
      'lastConfirmedContentHash must be a SHA-256 hash.',
    ],
  ])('refuses a confirmation with %s and keeps the record as it was', async (_name, given, message) => {
    const { store } = linkStore(scratch.path);
    await store.link(
      editorLink({ entityVersions: { 'wires|w2': 1 }, lastConfirmedContentHash: 'c'.repeat(64) }),
    );
    // The sequence in this confirmation is valid, so the refusal comes from the other field.
    // Sequence, versions and hash must be taken together or not at all.
    await expect(store.confirm(PROJECT_ID, PROJECT_PATH, { sequence: 3, ...given })).rejects.toThrow(
      refusal(message),
    );
    // Reads through a second store, so the values come from disk and not from what the refusing
    // store may hold in memory.
    const reopened = await linkStore(scratch.path).store.get(PROJECT_ID, PROJECT_PATH);
    expect([
      reopened?.lastConfirmedSequence,
      reopened?.entityVersions,
      reopened?.lastConfirmedContentHash,
    ]).toEqual([0, { 'wires|w2': 1 }, 'c'.repeat(64)]);
  });

  it('refuses a confirmation past 25,000 versions and keeps the record, the acknowledgement made', async () => {
    const { store } = linkStore(scratch.path);
    const versions = Object.fromEntries(
      Array.from({ length: MAX_ENTITY_VERSIONS }, (_, i) => [`wires|w${i}`, 1]),
    );
    await store.link(editorLink({ pendingCommands: [command('a')], entityVersions: versions }));
    // The record already holds 25,000 versions, so one new key would make 25,001.
    await expect(
      store.confirm(PROJECT_ID, PROJECT_PATH, {
        sequence: 3,
        commandIds: ['a'],
        entityVersions: { 'wires|new': 1 },
      }),
    ).rejects.toThrow(refusal('Cloud entity-version storage is full.'));
    // Queue and record are not changed as one unit: the command is acknowledged and gone, while
    // the sequence is still 0. A rejected confirm therefore does not mean that nothing changed,
    // and a caller should read the link again before sending commands anew.
    const after = await store.get(PROJECT_ID, PROJECT_PATH);
    expect(after?.lastConfirmedSequence).toBe(0);
    expect(after?.pendingCommands).toEqual([]);
  });

  it('adds conflicts to the end, replacing one of the same command, and keeps the last 100', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink());
    // Adding c0 to c100 pushes c0 out. None of these commands is queued, yet the conflicts are
    // kept, because they carry no edit-conflict code; a later test covers the codes that do need a
    // queued command.
    for (let n = 0; n < 101; n += 1)
      await store.addConflict(PROJECT_ID, PROJECT_PATH, { commandId: `c${n}` });
    // c5 is already present, so its old entry is replaced and moves to the end. The count stays at
    // 100, and c1 remains first because nothing more is pushed out.
    let link = await store.addConflict(PROJECT_ID, PROJECT_PATH, { commandId: 'c5', code: 'STALE' });
    expect(link.conflicts).toHaveLength(100);
    expect(link.conflicts[0]?.commandId).toBe('c1');
    expect(link.conflicts.at(-1)).toMatchObject({ commandId: 'c5', code: 'STALE' });
    const others = link.conflicts.map((entry) => entry.commandId).filter((id) => id !== 'c5');
    link = await store.clearConflict(PROJECT_ID, PROJECT_PATH, 'c5');
    // The other 99 stay, in their order, in the answer and on disk.
    expect(link.conflicts.map((entry) => entry.commandId)).toEqual(others);
    expect((await store.get(PROJECT_ID, PROJECT_PATH))?.conflicts.map((entry) => entry.commandId)).toEqual(
      others,
    );
  });

  it('keeps the name of the member a conflict met on disk, and a conflict stored without one still loads', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink({ pendingCommands: [command('a'), command('b')] }));
    await store.addConflict(PROJECT_ID, PROJECT_PATH, { commandId: 'a', changedBy: 'Una First' });
    await store.addConflict(PROJECT_ID, PROJECT_PATH, { commandId: 'b' });
    const again = linkStore(scratch.path).store;
    const conflicts = (await again.get(PROJECT_ID, PROJECT_PATH))?.conflicts ?? [];
    // The second conflict maps to undefined whether its key is absent or merely empty, so the
    // check after this one settles that the key is absent.
    expect(conflicts.map((entry) => [entry.commandId, entry.changedBy])).toEqual([
      ['a', 'Una First'],
      ['b', undefined],
    ]);
    expect(conflicts[1]).not.toHaveProperty('changedBy');
  });

  it('keeps an edit conflict only while its edit is queued: a refusal that comes after the edit left stays out', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink({ pendingCommands: [command('a')] }));
    // With these two codes a conflict matters only while its command is still pending. Nothing
    // named 'gone' is queued, so the call succeeds but adds nothing; a caller must look at the
    // returned list to know whether the conflict was kept.
    for (const code of ['ENTITY_CONFLICT', 'STALE_BASE'])
      expect(
        (await store.addConflict(PROJECT_ID, PROJECT_PATH, { commandId: 'gone', code })).conflicts,
      ).toEqual([]);
    const kept = await store.addConflict(PROJECT_ID, PROJECT_PATH, {
      commandId: 'a',
      code: 'ENTITY_CONFLICT',
    });
    expect(kept.conflicts.map((entry) => [entry.commandId, entry.code])).toEqual([['a', 'ENTITY_CONFLICT']]);
    expect((await store.get(PROJECT_ID, PROJECT_PATH))?.conflicts.map((entry) => entry.commandId)).toEqual([
      'a',
    ]);
  });

  it('detaches: false when unlinked, true again while the retired journal stays, until linked anew', async () => {
    const { store } = linkStore(scratch.path);
    expect(await store.detach(PROJECT_ID, PROJECT_PATH)).toBe(false);
    await store.link(editorLink({ pendingCommands: [command('a')] }));
    expect(await store.detach(PROJECT_ID, PROJECT_PATH)).toBe(true);
    expect(await store.get(PROJECT_ID, PROJECT_PATH)).toBeNull();
    // True does not prove that a link existed just before. The link is already gone, as the null
    // above shows, but the retired journal still counts as something to detach.
    expect(await store.detach(PROJECT_ID, PROJECT_PATH)).toBe(true);
    const relinked = await store.link(editorLink());
    // The new link starts with an empty queue; command 'a' from the detached link must not come
    // back and be sent again.
    expect(relinked.pendingCommands).toEqual([]);
  });

  it('quarantines a record with a foreign field on the first get, then reads it as unlinked', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink());
    const path = join(linksFolder(), 'records', `${RECORD_ID}.json`);
    const text = await readFile(path, 'utf8');
    // A record written by hand with a valid envelope but a field the link does not know.
    const { DurableCloudProjectRecordStore } = await import('./recordStore.ts');
    // Writing through the record store keeps the envelope valid for the altered payload, so the
    // one thing wrong is the extra field, and the failure must come from validating the link.
    const raw = new DurableCloudProjectRecordStore({ directory: linksFolder() });
    const payload = JSON.parse(text).payload;
    await raw.put(
      { localProjectId: PROJECT_ID, localPath: PROJECT_PATH },
      {
        ...payload,
        metadata: { ...payload.metadata, colour: 'red' },
      },
    );
    const fresh = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    // The failure is reported once. This first read sets the record aside, so the next one finds
    // nothing and answers null, the same as for a project never linked. A caller that ignores the
    // rejection loses the only sign of the damage.
    await expect(fresh.get(PROJECT_ID, PROJECT_PATH)).rejects.toThrow(
      refusal('A durable cloud-link record failed domain validation.', 'PERSISTENCE_RECOVERY_REQUIRED'),
    );
    expect(await fresh.get(PROJECT_ID, PROJECT_PATH)).toBeNull();
  });

  it('lists a link whose journal is quarantined with no pending commands and the failure as its error', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink({ pendingCommands: [command('a')] }));
    // The test needs just the state this leaves on disk, so a rejection from the call is ignored.
    await new DurablePendingCommandJournal({ directory: linksFolder() })
      .quarantine({ localProjectId: PROJECT_ID, localPath: PROJECT_PATH })
      .catch(() => undefined);
    const fresh = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    // Listing does not reject for a broken journal; the link appears with the failure text as its
    // last error. An empty queue in a listing can therefore mean "unreadable", so lastError has to
    // be read with it.
    const [listed] = await fresh.list();
    expect(listed?.pendingCommands).toEqual([]);
    expect(listed?.lastError).toEqual(expect.any(String));
    // Linking again is refused while the quarantined journal stands, so its commands are not
    // silently replaced by an empty queue. Detaching first is the way out, as the next two steps
    // show.
    await expect(fresh.link(editorLink())).rejects.toThrow(
      expect.objectContaining({ code: 'PERSISTENCE_RECOVERY_REQUIRED' }),
    );
    expect(await fresh.detach(PROJECT_ID, PROJECT_PATH)).toBe(true);
    expect((await fresh.link(editorLink())).pendingCommands).toEqual([]);
    const status = await fresh.recoveryStatus();
    expect(status.mode).toBe('durable');
  });

  it('rewrites a record of an earlier version that kept its mode', async () => {
    const { DurableCloudProjectRecordStore } = await import('./recordStore.ts');
    const raw = new DurableCloudProjectRecordStore({ directory: linksFolder() });
    const key = { localProjectId: PROJECT_ID, localPath: PROJECT_PATH };
    // Written past the link store, which would not save a mode. The mode is the value that has to
    // survive the change of format.
    await raw.put(key, {
      schemaVersion: 1,
      metadata: { ...editorLink({ lastConfirmedSequence: 4 }), mode: 'cloud-disconnected' },
    });
    const { store } = linkStore(scratch.path);
    // This read does the rewriting, so it must come before the raw look at the file: the mode is
    // turned into the outcome 'disconnected' and then left out.
    expect((await store.get(PROJECT_ID, PROJECT_PATH))?.mode).toBe('cloud-disconnected');
    const stored = (await raw.get(key))?.payload as { metadata: Record<string, unknown> };
    expect(stored.metadata).not.toHaveProperty('mode');
    expect(stored.metadata.lastConnectionOutcome).toBe('disconnected');
  });

  it('names one link for two spellings of a path where paths fold case', async () => {
    const store = new CloudProjectLinkStore({
      userDataDirectory: scratch.path,
      caseInsensitivePaths: true,
    });
    await store.link(editorLink({ localPath: '/Projects/Harness.vesk3d' }));
    // Folding applies to finding the link, not to its content: the path comes back in the spelling
    // it was linked with.
    expect((await store.get(PROJECT_ID, '/projects/harness.vesk3d'))?.localPath).toBe(
      '/Projects/Harness.vesk3d',
    );
    // The option is given explicitly, so the result does not depend on the platform running the
    // test, and the separate folder keeps the first store's records out of the lookup.
    const strict = new CloudProjectLinkStore({
      userDataDirectory: join(scratch.path, 'b'),
      caseInsensitivePaths: false,
    });
    await strict.link(editorLink({ localPath: '/Projects/Harness.vesk3d' }));
    expect(await strict.get(PROJECT_ID, '/projects/harness.vesk3d')).toBeNull();
  });

  it('refuses a user-data folder that is not absolute and normal', () => {
    // The second value is absolute but would normalize to /b, and is refused instead of being
    // corrected. The error is thrown by the constructor itself, before there is a store to use.
    for (const userDataDirectory of ['relative/folder', '/a/../b', ''])
      expect(() => new CloudProjectLinkStore({ userDataDirectory })).toThrow(
        new TypeError('An absolute user-data directory is required for cloud project links.'),
      );
    // Passing the Windows path rules makes this case run the same on any platform. The path is
    // absolute under them but normalizes to C:\b, so it is not in normal form.
    expect(() =>
      validateLink(editorLink({ lastConfirmedSequence: 0, localPath: 'C:\\a\\..\\b' }), {
        pathModule: win32,
      }),
    ).toThrow(refusal('Cloud project local path is invalid.'));
  });
});

describe('one queue per store', () => {
  it('runs operations one after another, a failure not blocking the next', async () => {
    const { store } = linkStore(scratch.path);
    const order: string[] = [];
    // The three calls are started without waiting for one another, so their order rests on the
    // store's queue alone. The later two need the link made by the first, and the enqueue must
    // still run after the update in front of it has failed.
    const linked = store.link(editorLink()).then(() => order.push('link'));
    const failed = store
      .update(PROJECT_ID, PROJECT_PATH, { role: 'nobody' })
      .catch(() => order.push('refused'));
    const queued = store.enqueue(PROJECT_ID, PROJECT_PATH, command('a')).then(() => order.push('enqueue'));
    await Promise.all([linked, failed, queued]);
    expect(order).toEqual(['link', 'refused', 'enqueue']);
  });
});

describe('fast paths', () => {
  it('records one edit with 1,000 pending commands as one append and one statistics read', async () => {
    const { store } = linkStore(scratch.path, { fileSystem: unflushedFileSystem() });
    await store.link(editorLink());
    // Queues 999 commands before counting begins, so the measured one is number 1,000, the largest
    // queue allowed.
    for (let n = 0; n < 999; n += 1) await store.enqueueFast(PROJECT_ID, PROJECT_PATH, command(`c${n}`));
    const calls: string[] = [];
    // The store creates its journal internally, so the methods are replaced on the shared
    // prototype, where calls from that instance are seen too.
    const journal = DurablePendingCommandJournal.prototype as unknown as Record<string, unknown>;
    const names = ['enqueue', 'listPending', 'stats', 'acknowledge', 'compact'];
    const originals = new Map(names.map((name) => [name, journal[name] as (...args: unknown[]) => unknown]));
    // An ordinary function is needed here, not an arrow: it receives the journal instance as its
    // own this and passes it on, so the original still works on the right object.
    for (const [name, original] of originals)
      journal[name] = function (this: unknown, ...args: unknown[]) {
        calls.push(name);
        return original.apply(this, args);
      };
    try {
      const summary = await store.enqueueFast(PROJECT_ID, PROJECT_PATH, command('c999'));
      expect(summary.pendingCount).toBe(1000);
      // The fast answer gives the number of pending commands but leaves the list empty, so code
      // using it must read pendingCount and not the length of the list.
      expect(summary.pendingCommands).toEqual([]);
      // The absence of listPending and compact is the point: the cost of one edit must not grow
      // with a read or a rewrite of the whole queue.
      expect(calls).toEqual(['enqueue', 'stats']);
      // Emptied in place, because the wrappers hold on to this same array.
      calls.length = 0;
      // The id is given twice but acknowledged once, so the count goes from 1,000 to 999 and not
      // to 998.
      const confirmed = await store.confirmFast(PROJECT_ID, PROJECT_PATH, {
        sequence: 1,
        commandIds: ['c0', 'c0'],
      });
      expect(confirmed.pendingCount).toBe(999);
      expect(calls).toEqual(['acknowledge', 'stats']);
    } finally {
      // Restores the prototype even when an expectation fails; otherwise later tests in this
      // module would run through the wrappers.
      for (const [name, original] of originals) journal[name] = original;
    }
  }, 60_000);
});
