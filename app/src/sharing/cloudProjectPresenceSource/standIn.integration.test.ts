/**
 * Both realtime sources over the cloud stand-in's own client operations: head signals of a real commit, and
 * two members' presence entries seen by each other and removed when one stops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCloudClientOperations } from '../../../platform/cloud/client/realtimeClient.ts';
import {
  projectDocument,
  sharingClient,
  signIn,
  type TestUser,
} from '../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../platform/cloud/testing/cloudFixture.ts';
import {
  createCloudProjectHeadSignalSource,
  type HeadSignal,
} from '../cloudProjectHeadSignalSource/index.ts';
import { CloudCollaborationKernel } from '../kernel/cloudCollaborationKernel.ts';
import { createCloudProjectPresenceSource, type PresenceParticipant } from './index.ts';

const CONFIG = { apiKey: 'key', projectId: 'vesk-local', appId: 'vesk-desktop' };
const wire = (id: string, lengthMm: number) => ({ id, lengthMm, colour: 'RD' });

/** Values in arrival order; `next` waits for the next one that meets the test. */
function arrivals<T>() {
  // Values that arrive while nobody waits are stored here, so a signal that comes before the call
  // to `next` is not lost; `wake` does nothing until a wait replaces it.
  const items: T[] = [];
  let wake: () => void = () => undefined;
  return {
    push(value: T) {
      items.push(value);
      wake();
    },
    async next(test: (value: T) => boolean = () => true): Promise<T> {
      for (;;) {
        const index = items.findIndex(test);
        // The match leaves the list together with everything that arrived before it. With an
        // access signal and then a command signal stored, asking for the command returns the
        // second and drops the first, so later calls see only newer values.
        if (index >= 0) return items.splice(0, index + 1).at(-1) as T;
        // Nothing is awaited between the search and this assignment, so no push can slip in
        // between them. There is room for one waiter: a second `next` pending at the same time
        // would replace the first one's `wake`. After waking, the loop searches again, because the
        // new value may not meet the test.
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

describe('the realtime sources over the cloud stand-in', () => {
  let cloud: CloudFixture;
  let sharing: ReturnType<typeof sharingClient>;
  let owner: TestUser;
  let editor: TestUser;
  const clients: ReturnType<typeof createCloudClientOperations>[] = [];
  // A refused call fails here with the reply's error in the message, instead of later on a missing
  // value. `T` is a cast and checks nothing at run time.
  const ok = <T>(reply: Awaited<ReturnType<ReturnType<typeof sharingClient>['invoke']>>): T => {
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    return reply.value as T;
  };
  const operations = () => {
    const client = createCloudClientOperations({
      realtimeUrl: cloud.service.addresses.origin,
      trustedCertificates: [cloud.service.caCertificate],
    });
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    cloud = await startCloudFixture();
    sharing = sharingClient(cloud);
    owner = await signIn(cloud, 'owner@example.com');
    editor = await signIn(cloud, 'editor@example.com');
  });
  afterAll(async () => {
    for (const client of clients) client.closeAll();
    await cloud.stop();
  });
  afterEach(() => {
    // Puts the real `Date` back even when the presence test fails before its end.
    vi.useRealTimers();
  });

  it('hands a commit over as a command signal, and nothing after unsubscribing', async () => {
    const document = projectDocument('wiring-project:signals', { wires: [wire('w1', 10)] });
    const { id } = await sharing.publish(owner, document, 'Loom');
    const session = ok<{ customToken: string; uid: string }>(
      await sharing.invoke(owner, 'createHeadSignalSession', { cloudProjectId: id }),
    );
    const source = createCloudProjectHeadSignalSource(CONFIG, 'cloud-projects', operations());
    const signals = arrivals<HeadSignal>();
    const errors: unknown[] = [];
    const unsubscribe = await source.subscribe({
      cloudProjectId: id,
      customToken: session.customToken,
      expectedUid: session.uid,
      onSignal: (signal) => signals.push(signal),
      onError: (error) => errors.push(error),
    });
    // Waiting for the opening signal proves that the listener is attached and the head is at 0
    // before the commit, so the command signal awaited below must come from that commit.
    expect(await signals.next()).toMatchObject({ exists: true, kind: 'access', headSequence: 0 });
    // The command is built from the document before and after the edit, in which `w1` goes from 10
    // to 20. Its base sequence of 0 is the head just seen, and accepting it moves the head to 1.
    const command = CloudCollaborationKernel.buildCommand(
      document,
      { ...document, wires: [wire('w1', 20)] },
      {
        commandId: 'cmd-signals-1',
        cloudProjectId: id,
        baseSequence: 0,
        entityVersions: {},
        stateEpoch: 0,
        summary: 'Edit wires',
      },
    );
    const result = ok<{ resultingCanonicalHash: string }>(
      await sharing.invoke(owner, 'submitCommand', { cloudProjectId: id, command }),
    );
    // The hash in the signal has to equal the one the submitting call returned, which ties the
    // signal to this very commit.
    expect(await signals.next((signal) => signal.kind === 'command')).toMatchObject({
      exists: true,
      headSequence: 1,
      headCanonicalHash: result.resultingCanonicalHash,
    });
    unsubscribe();
    expect(errors).toEqual([]);
  });

  it('refuses a head-signal token of another account before listening', async () => {
    const { id } = await sharing.publish(
      owner,
      projectDocument('wiring-project:other', { wires: [] }),
      'Other',
    );
    const session = ok<{ customToken: string }>(
      await sharing.invoke(owner, 'createHeadSignalSession', { cloudProjectId: id }),
    );
    const source = createCloudProjectHeadSignalSource(CONFIG, 'cloud-projects', operations());
    // The token was issued to the owner while `expectedUid` names the editor. The refusal arrives
    // as a rejection of `subscribe` itself, so the two callbacks can stay empty.
    await expect(
      source.subscribe({
        cloudProjectId: id,
        customToken: session.customToken,
        expectedUid: editor.uid,
        onSignal: () => undefined,
        onError: () => undefined,
      }),
    ).rejects.toThrow('The cloud project head signal identity did not match the signed-in account.');
  });

  it('shows two members each other’s entries, and takes one away when it stops', async () => {
    const { id } = await sharing.publish(
      owner,
      projectDocument('wiring-project:presence', { wires: [] }),
      'Loom',
    );
    // The editor has to become a member before asking for a presence lease on the owner's project;
    // the role given here is the one expected in the participant entry further down.
    const invitation = ok<{ invitationId: string; invitationToken: string }>(
      await sharing.invoke(owner, 'createInvitation', {
        cloudProjectId: id,
        email: editor.email,
        role: 'editor',
      }),
    );
    ok(
      await sharing.invoke(editor, 'acceptInvitation', {
        cloudProjectId: id,
        invitationId: invitation.invitationId,
        invitationToken: invitation.invitationToken,
      }),
    );
    // Leases expire by the stand-in's clock, which the readers' clock follows here.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so real timers and network traffic carry on. The faked time stays at
    // this value until `afterEach`.
    vi.setSystemTime(cloud.now());
    const origin = cloud.service.addresses.origin;
    const start = async (who: TestUser, window: string, view: string) => {
      const ticket = ok<Record<string, unknown>>(
        await sharing.invoke(who, 'createPresenceLease', { cloudProjectId: id, clientSessionId: window }),
      );
      const source = createCloudProjectPresenceSource({
        cloudClientConfig: CONFIG,
        databaseURL: `${origin}/`,
        sdk: operations(),
        realtimeDatabaseDomains: [origin],
      });
      // Each value is a whole participant list and not a change to one, so the tests below can go
      // by its length.
      const lists = arrivals<readonly PresenceParticipant[]>();
      const errors: unknown[] = [];
      const handle = await source.start({
        ticket,
        initialPresence: {
          activeView: view,
          idle: false,
          selectedEntityIds: ['wire:12', 'a b'],
          editingEntityIds: [],
          confirmedSequence: 0,
        },
        onParticipants: (list) => lists.push(list),
        onError: (error) => errors.push(error),
      });
      return { handle, lists, errors };
    };
    const ownerWindow = await start(owner, 'window-owner-01', 'schematic');
    const editorWindow = await start(editor, 'window-editor-1', 'parts');
    const both = (list: readonly PresenceParticipant[]) => list.length === 2;
    const seen = await ownerWindow.lists.next(both);
    // The ids went in as `wire:12`, `a b` and come out sorted, with the colon and the space
    // intact.
    expect(seen.find((participant) => participant.uid === editor.uid)).toMatchObject({
      activeView: 'parts',
      selectedEntityIds: ['a b', 'wire:12'],
      role: 'editor',
    });
    // Checks the other direction too, and has to happen before the editor stops.
    await editorWindow.lists.next(both);

    await editorWindow.handle.stop();
    // A list with the owner alone may have arrived before the editor joined, but the earlier
    // `next(both)` dropped everything up to the first list of two. A list of one found now
    // therefore shows the editor's removal.
    const after = await ownerWindow.lists.next((list) => list.length === 1);
    expect(after.map((participant) => participant.uid)).toEqual([owner.uid]);
    await ownerWindow.handle.stop();
    // Read after both handles have stopped, so an error reported while stopping counts as well.
    expect([...ownerWindow.errors, ...editorWindow.errors]).toEqual([]);
  });
});
