/*
 * Exercises the presence source from address check to stop, against an in-memory realtime fake and
 * a frozen clock. The first groups call the pure helpers directly: address matching, lease and
 * presence normalising, and reading a project node. The later groups build a source through setUp,
 * start it with a lease, and then check the fake's call log, its written entries and its count of
 * attached listeners. Order matters in that log, because several tests compare the whole sequence
 * of calls. Each test gets its own fake, so nothing written or issued carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_NAME,
  createCloudProjectPresenceSource,
  normalisePresence,
  type PresenceParticipant,
  readParticipants,
  realtimeAddressWithin,
} from './index.ts';
import { normaliseTicket } from './records.ts';
import { fakeRealtime } from './testing/fakeRealtime.ts';

/**
 * The instant every expiry below is counted from. Expiry is exclusive: an entry ending at NOW + 1
 * still counts, while one ending at NOW has already lapsed.
 */
const NOW = 1_800_000_000_000;
const CONFIG = { apiKey: 'key', projectId: 'vesk-local', appId: 'vesk-desktop' };
const ADDRESS = 'https://presence.realtime.example';
const DOMAINS = ['realtime.example'];
const TOKEN = 'token-of-the-lease-0001';
const PROJECT = 'cloudProjectPresenceV2/project-1';
/**
 * An entry sits under its project node, then the uid, then the session slot. readParticipants
 * walks the same uid and slot nesting when it is given a project node.
 */
const OWN = `${PROJECT}/uid-1/s0`;

/**
 * A lease that passes normaliseTicket unchanged, so a test can break one field at a time through
 * the overrides. The lease id has exactly 16 characters, the shortest length accepted. An override
 * of undefined replaces the default too, which is how a test drops the renewal delay.
 */
const ticket = (overrides: Record<string, unknown> = {}) => ({
  cloudProjectId: 'project-1',
  customToken: TOKEN,
  uid: 'uid-1',
  sessionId: 's0',
  leaseId: 'lease-0000000001',
  expiresAt: NOW + 60_000,
  displayName: 'Ada',
  photoUrl: '',
  role: 'editor',
  renewAfterMs: 20_000,
  ...overrides,
});
/**
 * What a window hands in, with entity ids as arrays. The selected ids are deliberately out of
 * order here, as the normalised and written forms are expected to be sorted.
 */
const presence = (overrides: Record<string, unknown> = {}) => ({
  activeView: 'schematic',
  idle: false,
  selectedEntityIds: ['wire:12', 'net:3'],
  editingEntityIds: [],
  confirmedSequence: 4,
  ...overrides,
});
/**
 * An entry in its stored form, as another member would have written it: the entity ids are packed
 * into one string rather than an array. It expires one millisecond after NOW, the shortest
 * remaining life that still counts.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  uid: 'uid-2',
  sessionId: 's1',
  leaseId: 'lease-0000000002',
  role: 'viewer',
  displayName: 'Grace',
  photoUrl: 'https://photos.example/g.png',
  activeView: 'parts',
  idle: true,
  selectedEntityIds: 'net:3',
  editingEntityIds: 'b64:YSBi',
  confirmedSequence: 2,
  updatedAt: NOW - 5,
  expiresAt: NOW + 1,
  ...overrides,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The readers fall back to Date.now() when no time is passed, so the clock has to stand at NOW
  // before a test body runs. Otherwise the fixtures' expiries would be judged against the real
  // date.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(options: { withoutChildListeners?: boolean } = {}) {
  const realtime = fakeRealtime(options);
  // Ties the default token to the uid named in the default lease, so that signing in gives a
  // matching identity. Tests of a mismatch issue the same or another token to a different uid
  // afterwards.
  realtime.issue(TOKEN, 'uid-1');
  const source = createCloudProjectPresenceSource({
    cloudClientConfig: CONFIG,
    databaseURL: ADDRESS,
    sdk: realtime.ops,
    realtimeDatabaseDomains: DOMAINS,
  });
  const onParticipants = vi.fn();
  const onError = vi.fn();
  // The overrides are spread last, so a test can swap in another ticket or callback, or blank one
  // out with null.
  const start = (overrides: Record<string, unknown> = {}) =>
    source.start({ ticket: ticket(), initialPresence: presence(), onParticipants, onError, ...overrides });
  return { realtime, source, start, onParticipants, onError };
}

describe('the realtime address', () => {
  // A host matches when it equals a named domain or ends in a dot followed by it. The look-alike
  // host ends in the same letters without the dot, and the foreign one merely begins with the
  // domain, so both give null. Ports are refused on named host names, whereas a loopback address
  // must match a named origin including its port: 8443 is accepted and 8444 is not. An accepted
  // address comes back without surrounding spaces or the trailing slash.
  it.each([
    ['a host below a named domain', ADDRESS, DOMAINS, ADDRESS],
    [
      'the named domain itself, with a trailing "/"',
      ' https://realtime.example/ ',
      DOMAINS,
      'https://realtime.example',
    ],
    [
      'the loopback origin that is named',
      'https://127.0.0.1:8443',
      ['https://127.0.0.1:8443/'],
      'https://127.0.0.1:8443',
    ],
    ['http', 'http://presence.realtime.example', DOMAINS, null],
    ['a path', `${ADDRESS}/db`, DOMAINS, null],
    ['a query', `${ADDRESS}/?ns=x`, DOMAINS, null],
    ['user information', 'https://me@presence.realtime.example', DOMAINS, null],
    ['a look-alike host', 'https://evilrealtime.example', DOMAINS, null],
    ['a named domain inside a foreign one', 'https://realtime.example.evil.test', DOMAINS, null],
    ['a port on a named host name', 'https://presence.realtime.example:8443', DOMAINS, null],
    ['another loopback port', 'https://127.0.0.1:8444', ['https://127.0.0.1:8443'], null],
    ['any address when no domain is named', ADDRESS, [], null],
  ])('%s', (_name, address, domains, accepted) => {
    expect(realtimeAddressWithin(address, domains)).toBe(accepted);
  });

  it('is refused at construction outside the domains, as is a configuration without its identifiers', () => {
    const message = 'The cloud configuration and a realtime database address are required for presence.';
    const options = { cloudClientConfig: CONFIG, databaseURL: ADDRESS, realtimeDatabaseDomains: DOMAINS };
    expect(() =>
      createCloudProjectPresenceSource({ ...options, realtimeDatabaseDomains: ['other.example'] }),
    ).toThrow(expect.objectContaining({ name: 'TypeError', message }));
    expect(() =>
      createCloudProjectPresenceSource({ ...options, cloudClientConfig: { ...CONFIG, appId: '' } }),
    ).toThrow(message);
    // No client operations are passed here, yet construction succeeds. Their absence is reported
    // by start instead, as a rejected promise.
    expect(() => createCloudProjectPresenceSource(options)).not.toThrow();
  });
});

describe('leases', () => {
  // The first case is one below the minimum of 1000, so the delay is computed: 60,000 ms left
  // minus the 10,000 ms margin gives 50,000. The second is exactly the minimum and is kept. In the
  // third, 5,000 minus 10,000 is negative, so the minimum of 1000 applies.
  it.each([
    ['a renewal delay of 999 ms', { renewAfterMs: 999 }, 50_000],
    ['a renewal delay of 1000 ms', { renewAfterMs: 1000 }, 1000],
    ['no renewal delay with a near expiry', { renewAfterMs: undefined, expiresAt: NOW + 5_000 }, 1000],
  ])('fills %s', (_name, overrides, renewAfterMs) => {
    expect(normaliseTicket(ticket(overrides), NOW).renewAfterMs).toBe(renewAfterMs);
  });

  // Each case breaks one rule and sits just past its limit where there is one. The long photo
  // address counts its 8-character scheme: 8 + 505 = 513, one over 512. The expiry case uses NOW
  // itself, since a lease must end strictly later than the present.
  it.each([
    ['an expiry that has passed', { expiresAt: NOW }],
    ['the session slot s2', { sessionId: 's2' }],
    ['a lease id of 15 characters', { leaseId: 'l'.repeat(15) }],
    ['a token of 19 characters', { customToken: 't'.repeat(19) }],
    ['a display name of 81 characters', { displayName: 'd'.repeat(81) }],
    ['a photo address over http', { photoUrl: 'http://photos.example/a.png' }],
    ['a photo address of 513 characters', { photoUrl: `https://${'p'.repeat(505)}` }],
    ['an unknown role', { role: 'guest' }],
    ['a uid of 129 characters', { uid: 'u'.repeat(129) }],
  ])('refuses %s', (_name, overrides) => {
    expect(() => normaliseTicket(ticket(overrides), NOW)).toThrow(
      expect.objectContaining({ name: 'TypeError', message: 'A presence lease is invalid.' }),
    );
  });

  it('normalises presence by its rules', () => {
    // A doubtful idle flag or sequence falls back to a default instead of failing: the text 'true'
    // is not the boolean, so idle becomes false, and -1 becomes 0. An unknown view or an empty
    // entity id is refused, and the position in that message counts from 1.
    expect(
      normalisePresence(presence({ idle: 'true', confirmedSequence: -1, activeView: ' parts ' })),
    ).toEqual({
      activeView: 'parts',
      idle: false,
      selectedEntityIds: ['net:3', 'wire:12'],
      editingEntityIds: [],
      confirmedSequence: 0,
    });
    expect(() => normalisePresence(presence({ activeView: 'editor' }))).toThrow('Presence view is invalid.');
    expect(() => normalisePresence(presence({ editingEntityIds: [''] }))).toThrow(
      'Editing entities contain an invalid item at 1.',
    );
    expect(() => normalisePresence([])).toThrow('Presence is invalid.');
  });
});

describe('readParticipants', () => {
  // Builds a project node holding one entry. The keys are passed separately from the value so that
  // a test can make them disagree.
  const node = (uid: string, session: string, value: unknown) => ({ [uid]: { [session]: value } });

  it('reads a well-formed entry as a frozen participant with its lists unpacked', () => {
    const [participant] = readParticipants(node('uid-2', 's1', entry()));
    expect(participant).toEqual({
      uid: 'uid-2',
      sessionId: 's1',
      role: 'viewer',
      displayName: 'Grace',
      photoUrl: 'https://photos.example/g.png',
      activeView: 'parts',
      idle: true,
      selectedEntityIds: ['net:3'],
      editingEntityIds: ['a b'],
      confirmedSequence: 2,
      updatedAt: NOW - 5,
      expiresAt: NOW + 1,
    } satisfies PresenceParticipant);
    // The same participant objects are handed to callbacks, so freezing keeps one receiver from
    // altering what another holds.
    expect(Object.isFrozen(participant)).toBe(true);
  });

  it.each([
    ['the session key s2', 's2', {}],
    ['a uid that differs from its key', 's1', { uid: 'uid-3' }],
    ['a session id that differs from its key', 's1', { sessionId: 's0' }],
    ['an 81-character display name', 's1', { displayName: 'g'.repeat(81) }],
    ['a blank display name', 's1', { displayName: '  ' }],
    ['idle written as text', 's1', { idle: 'false' }],
    ['an expiry that has passed', 's1', { expiresAt: NOW }],
    ['an unknown view', 's1', { activeView: 'editor' }],
    ['an unknown role', 's1', { role: 'guest' }],
    ['a negative sequence', 's1', { confirmedSequence: -1 }],
  ])('leaves out an entry with %s', (_name, session, overrides) => {
    // The entry's own session id follows the key unless a case overrides it. The s2 case therefore
    // fails on the slot pattern and not on a mismatch, while the mismatch case stores s0 under the
    // key s1.
    expect(readParticipants(node('uid-2', session, entry({ sessionId: session, ...overrides })))).toEqual([]);
  });

  it('keeps an entry whose optional fields are malformed, without them', () => {
    // These fields are not needed to show a participant, so a bad one costs the field and not the
    // entry. The photo address and update time disappear as properties, and the packed list that
    // cannot be read becomes an empty list.
    const [participant] = readParticipants(
      node('uid-2', 's1', entry({ photoUrl: 'http://x', updatedAt: '1', selectedEntityIds: 'b64:YR' })),
    );
    expect(participant).not.toHaveProperty('photoUrl');
    expect(participant).not.toHaveProperty('updatedAt');
    expect(participant?.selectedEntityIds).toEqual([]);
  });

  it('sorts by uid, then session slot', () => {
    // The input lists b before a and s1 before s0, so the expected order cannot come from the
    // order of the keys.
    const value = {
      b: { s1: entry({ uid: 'b', sessionId: 's1' }), s0: entry({ uid: 'b', sessionId: 's0' }) },
      a: { s1: entry({ uid: 'a', sessionId: 's1' }) },
    };
    expect(readParticipants(value).map((p) => `${p.uid}/${p.sessionId}`)).toEqual(['a/s1', 'b/s0', 'b/s1']);
    expect(readParticipants('nodes')).toEqual([]);
  });
});

describe('start', () => {
  it('refuses to start without the client operations', async () => {
    const source = createCloudProjectPresenceSource({
      cloudClientConfig: CONFIG,
      databaseURL: ADDRESS,
      realtimeDatabaseDomains: DOMAINS,
    });
    await expect(
      source.start({
        ticket: ticket(),
        initialPresence: presence(),
        onParticipants: vi.fn(),
        onError: vi.fn(),
      }),
    ).rejects.toMatchObject({
      name: 'TypeError',
      message: 'The cloud project presence dependencies are unavailable.',
    });
  });

  it('refuses a start without callbacks before signing in', async () => {
    const { start, realtime } = setUp();
    await expect(start({ onError: null })).rejects.toThrow('Presence callbacks are required.');
    // An empty log shows that the callbacks are checked first: a faulty call uses up no sign-in
    // and attaches nothing to the database.
    expect(realtime.calls).toEqual([]);
  });

  it('signs in under its own instance, registers the removal on disconnect, then writes the entry', async () => {
    const { start, realtime } = setUp();
    const handle = await start();
    expect(realtime.ops.getApps()).toEqual([
      { name: APP_NAME, options: { ...CONFIG, databaseURL: ADDRESS } },
    ]);
    // The removal is registered before the entry is written. If the connection dropped between the
    // two steps in the other order, an entry could stay behind with no removal pending.
    expect(realtime.calls).toEqual(['signIn', `onDisconnect ${OWN}`, `set ${OWN}`]);
    // The lists are written packed and sorted, with an empty list as an empty string. updatedAt is
    // a placeholder that the database replaces with its own time, so it does not depend on the
    // window's clock, whereas expiresAt is copied from the lease.
    expect(realtime.written.get(OWN)).toEqual({
      uid: 'uid-1',
      sessionId: 's0',
      leaseId: 'lease-0000000001',
      role: 'editor',
      displayName: 'Ada',
      photoUrl: '',
      activeView: 'schematic',
      idle: false,
      selectedEntityIds: 'net:3,wire:12',
      editingEntityIds: '',
      confirmedSequence: 4,
      updatedAt: { '.sv': 'timestamp' },
      expiresAt: NOW + 60_000,
    });
    expect(Object.isFrozen(handle)).toBe(true);
    expect(handle.ticket().renewAfterMs).toBe(20_000);
  });

  it('fails for a token of another account and leaves nothing listening or written', async () => {
    const { start, realtime } = setUp();
    // Reissues the default token to a different account, while the lease still names uid-1. The
    // lease itself is valid, so the mismatch can be noticed only after sign-in.
    realtime.issue(TOKEN, 'uid-9');
    await expect(start()).rejects.toThrow(
      'The cloud project presence identity did not match the signed-in account.',
    );
    expect(realtime.attached()).toBe(0);
    expect(realtime.written.size).toBe(0);
  });

  it('fails with the write’s error and leaves nothing listening when the first write fails', async () => {
    const { start, realtime, onParticipants } = setUp();
    const refusal = new Error('permission denied');
    realtime.ops.set.mockRejectedValueOnce(refusal);
    // toBe compares identity: the caller receives the very error of the failed write, not a
    // wrapped copy.
    await expect(start()).rejects.toBe(refusal);
    expect(realtime.attached()).toBe(0);
    // A later event must reach nobody, since a start that rejected gives the caller no handle with
    // which to stop the listeners.
    realtime.emit('added', { key: 'uid-2', value: { s1: entry() } });
    expect(onParticipants).not.toHaveBeenCalled();
  });

  it.each([
    ['child listeners', false],
    ['one value listener', true],
  ])('reports the participants after every change with %s', async (_name, withoutChildListeners) => {
    const { start, realtime, onParticipants } = setUp({ withoutChildListeners });
    await start();
    const grace = { s1: entry() };
    // The uid and slot inside the entry must equal the keys it is emitted under, or the reader
    // would leave it out and the lists below would come up short.
    const own = { s0: entry({ uid: 'uid-1', sessionId: 's0' }) };
    if (withoutChildListeners) {
      realtime.emit('value', { value: { 'uid-2': grace, 'uid-1': own } });
      realtime.emit('value', { value: { 'uid-1': own } });
    } else {
      realtime.emit('added', { key: 'uid-2', value: grace });
      realtime.emit('added', { key: 'uid-1', value: own });
      // This event carries no key, so it names no member and produces no report. Four child events
      // thus give three lists: Grace alone, both participants, then the own entry alone. The value
      // listener gets the whole node each time, so its two events give two lists.
      realtime.emit('changed', { value: {} });
      realtime.emit('removed', { key: 'uid-2' });
    }
    const lists = onParticipants.mock.calls.map(([list]) =>
      (list as PresenceParticipant[]).map((p) => `${p.uid}/${p.sessionId}`),
    );
    expect(lists.at(-2)).toEqual(['uid-1/s0', 'uid-2/s1']);
    expect(lists.at(-1)).toEqual(['uid-1/s0']);
    expect(lists).toHaveLength(withoutChildListeners ? 2 : 3);
  });

  it('hands listener failures and failures of onParticipants to onError, and swallows onError’s own', async () => {
    const failure = new Error('list failed');
    const { start, realtime, onError } = setUp();
    // The error handler throws on every call, so each step below also shows that its failure goes
    // no further.
    onError.mockImplementation(() => {
      throw new Error('handler failed');
    });
    await start({ onParticipants: vi.fn().mockRejectedValue(failure) });
    realtime.emit('added', { key: 'uid-2', value: { s1: entry() } });
    // The callback returns a rejected promise, so its failure arrives after emit has returned and
    // has to be waited for. The listener failure further down is reported synchronously.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    const lost = new Error('connection lost');
    expect(() => realtime.fail('changed', lost)).not.toThrow();
    expect(onError).toHaveBeenLastCalledWith(lost);
  });
});

describe('a started presence', () => {
  it('publishes a new presence, and fails once the lease has expired', async () => {
    const { start, realtime } = setUp();
    const handle = await start();
    await expect(handle.publish(presence({ activeView: 'harness3d', idle: true }))).resolves.toBe(true);
    expect(realtime.written.get(OWN)).toMatchObject({ activeView: 'harness3d', idle: true });
    // Moves the clock to the exact expiry of the lease, where publishing must already fail. The
    // source checks the lease itself at each publish.
    vi.setSystemTime(NOW + 60_000);
    await expect(handle.publish(presence())).rejects.toThrow('The cloud project presence lease expired.');
  });

  it('renews with a fresh lease of the same scope: signs in, rewrites the entry, registers the removal again', async () => {
    const { start, realtime } = setUp();
    const handle = await start();
    realtime.issue('token-of-the-lease-0002', 'uid-1');
    const fresh = ticket({
      customToken: 'token-of-the-lease-0002',
      leaseId: 'lease-0000000002',
      expiresAt: NOW + 90_000,
    });
    // Drops the calls made by start, so that the comparison below covers the renewal alone.
    realtime.calls.length = 0;
    await expect(handle.renew(fresh, presence())).resolves.toBe(true);
    // Unlike at start, the write comes before the registration. The removal registered by start
    // has not been cancelled, so the entry stays covered while it is rewritten.
    expect(realtime.calls).toEqual(['signIn', `set ${OWN}`, `onDisconnect ${OWN}`]);
    expect(handle.ticket().leaseId).toBe('lease-0000000002');
    expect(realtime.written.get(OWN)).toMatchObject({ leaseId: 'lease-0000000002', expiresAt: NOW + 90_000 });
  });

  it.each([
    ['another session slot', { sessionId: 's1' }, 'A renewed presence lease changed its scope.'],
    ['another project', { cloudProjectId: 'project-2' }, 'A renewed presence lease changed its scope.'],
    [
      'a token of another account',
      { customToken: 'token-of-the-lease-9999' },
      'The renewed cloud project presence identity did not match the signed-in account.',
    ],
  ])('refuses a renewal with %s and keeps the old lease', async (_name, overrides, message) => {
    const { start, realtime } = setUp();
    const handle = await start();
    realtime.issue('token-of-the-lease-9999', 'uid-2');
    // The refused lease carries an id of its own, so reading the first id back afterwards proves
    // that the old lease is still in force. The first two cases fail on scope, and the third on
    // the uid its token signs in as.
    await expect(
      handle.renew(ticket({ leaseId: 'lease-0000000009', ...overrides }), presence()),
    ).rejects.toThrow(message);
    expect(handle.ticket().leaseId).toBe('lease-0000000001');
  });

  it('stops once: no listening, no callbacks, no writes; the entry removed unless kept', async () => {
    const { start, realtime, onParticipants } = setUp();
    const handle = await start();
    await handle.stop();
    await handle.stop();
    // Two calls to stop leave one cancel and one removal in the log. The pending removal on
    // disconnect is cancelled before the entry is removed.
    expect(realtime.calls.filter((call) => call.startsWith('remove') || call.startsWith('cancel'))).toEqual([
      `cancelDisconnect ${OWN}`,
      `remove ${OWN}`,
    ]);
    expect(realtime.attached()).toBe(0);
    // start has already written once, so the mock's record is cleared to make the later check
    // count only writes after stop. Publishing and renewing then resolve to false rather than
    // reject, so a late call needs no error handling.
    realtime.ops.set.mockClear();
    await expect(handle.publish(presence())).resolves.toBe(false);
    await expect(handle.renew(ticket(), presence())).resolves.toBe(false);
    expect(realtime.ops.set).not.toHaveBeenCalled();
    expect(onParticipants).not.toHaveBeenCalled();

    const kept = setUp();
    // With removeRecord set to false the entry stays in the database after the presence has
    // stopped.
    await (await kept.start()).stop({ removeRecord: false });
    expect(kept.realtime.written.has(OWN)).toBe(true);
  });

  it('writes nothing when stopped while a renewal was signing in', async () => {
    const { start, realtime } = setUp();
    const handle = await start();
    let signIn: (value: unknown) => void = () => undefined;
    // Installed after start, so it holds back the renewal's sign-in and not the first one. The
    // promise stays open until the test calls the captured resolver, which opens a window for stop
    // to run in between.
    realtime.ops.signInWithCustomToken.mockImplementationOnce(
      () => new Promise((resolve) => (signIn = resolve)) as never,
    );
    const renewal = handle.renew(ticket({ leaseId: 'lease-0000000002' }), presence());
    await handle.stop({ removeRecord: false });
    realtime.ops.set.mockClear();
    signIn({ user: { uid: 'uid-1' } });
    // The sign-in succeeds with the right uid, so the stop alone is what ends the renewal. It
    // resolves to false, writes nothing and leaves the earlier lease in place.
    await expect(renewal).resolves.toBe(false);
    expect(realtime.ops.set).not.toHaveBeenCalled();
    expect(handle.ticket().leaseId).toBe('lease-0000000001');
  });
});
