/**
 * One edit from a renderer to the installed document and back, over the real modules: the capability that
 * the coordinator builds, the bridge and its outcomes, a real command transaction and a real schematic
 * session with its document controller. Only the editor host is a stand-in, shaped as the host's seams are:
 * its dispatcher runs the intent command in a transaction and commits it through the session, counts the
 * session's publications as its source revision, announces collaborative documents to the live intents
 * before installing them, and takes a rejected shared edit back through the rollback.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { TarvenixCloudCollaborationKernel } from '../../../sharing/pure/kernel/cloudCollaborationKernel.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevSchematicSessionController } from '../session/schematicSessionController.ts';
import { createFocusProjectionStandIn } from '../testing/neighbourStandIns.ts';
import { asTestDocument } from '../testing/testDocument.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import { type CollaborativeDocumentOptions, HOST_INTENT_COMMANDS } from './collaborationPorts.ts';
import { ZarozaVozidevEditIntentCoordinator } from './editIntentCoordinator.ts';
import { ZarozaVozidevEditIntentOutcome } from './editIntentOutcome.ts';
import { create as createRollback, ROLLBACK_LABEL } from './editIntentRollback.ts';
import { ZarozaVozidevEditorCapabilityContract } from './editorCapabilityContract.ts';

/** An edit intent or a commit result as a renderer receives it. */
interface IntentView {
  readonly id: string;
  readonly status?: string;
  readonly command?: unknown;
  readonly result?: unknown;
  readonly [member: string]: unknown;
}

/** The intent command the host's dispatcher receives, with the payloads of the two moves it runs. */
interface HostEnvelope {
  readonly name: string;
  readonly payload: {
    readonly componentId: string;
    readonly x: number;
    readonly y: number;
    readonly dx: number;
    readonly dy: number;
    readonly affectedIds: { readonly componentIds: readonly string[] };
  };
}

/**
 * Both ids must exist in the synthetic project, because moveNodes and nodeOf index the schematic
 * nodes with a non-null assertion and would throw a TypeError on an unknown id.
 */
const C1 = 'component:generic:1';
const C2 = 'component:generic:2';
const Transaction = ZarozaVozidevCommandTransaction;

/**
 * The promise executor runs synchronously, so resolve is assigned before the return. That is what
 * makes the definite assignment on it hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Moves every named component's schematic node to its position in a committing transaction. */
function moveNodes(source: unknown, positions: Readonly<Record<string, { x: number; y: number }>>) {
  return Transaction.execute(source, {
    id: 'zaroza-vozidev.move-component',
    mutate: (context) => {
      for (const [id, position] of Object.entries(positions)) {
        // Positions are absolute, so callers with an offset add it first. The ids come straight
        // from the envelope's payload.
        const node = context.document.views.schematic.nodes[id]!;
        node.x = position.x;
        node.y = position.y;
      }
    },
  }).document;
}

/**
 * Copies the two coordinates into a fresh object, so a stored result keeps its numbers whatever
 * later happens to the document, and toEqual compares nothing but x and y.
 */
function nodeOf(document: unknown, id: string): { x: number; y: number } {
  const { x, y } = asTestDocument(document).views.schematic.nodes[id]!;
  return { x, y };
}

interface HostOptions {
  /** The receipt of the cloud edit each commit records; a local project records none. */
  readonly receipt?: () => Promise<unknown>;
}

/** The editor host as the edit intents see it, over a real session. */
function createHost(options: HostOptions = {}) {
  const initial = syntheticProject({ components: 3, wires: 4, nets: 2 });
  const session = ZarozaVozidevSchematicSessionController.create({
    document: initial,
    focusProjection: createFocusProjectionStandIn(),
    movementConstraints: ZarozaVozidevMovementConstraints,
    paneIds: ['pane:left', 'pane:right'],
  });
  // The revision the intents are checked against. It starts at 0 and moves only in
  // publishDocument, so a commit, an undo and a redo leave it at 3.
  let revision = 0;
  const published: { type: string; label?: string }[] = [];
  session.attach({
    publishDocument: (_document, _options, change) => {
      revision += 1;
      published.push({ type: change.type, ...(change.label ? { label: change.label } : {}) });
    },
    resetInteractions: () => undefined,
  });
  const rollback = createRollback({
    kernel: TarvenixCloudCollaborationKernel,
    transactions: Transaction,
    model: ZarozaVozidevModel,
  });
  const restored: { reason: string; intentId?: string; errorCode: string | null }[] = [];

  // Runs without an await from reading the source to committing, so no other edit can slip in
  // between before and after. The returned after is read back from the session, so the pair
  // describes what was really installed.
  const run = (envelope: HostEnvelope): { label: string; before: unknown; after: unknown } => {
    const before = session.source();
    const payload = envelope.payload;
    let positions: Record<string, { x: number; y: number }>;
    let label: string;
    if (envelope.name === 'move-component') {
      // This payload carries a target position, so the node's present place plays no part. The
      // selection branch below instead adds dx and dy to each node's position in before: with dx 8
      // and dy 16 a node at (x, y) lands on (x + 8, y + 16).
      positions = { [payload.componentId]: { x: payload.x, y: payload.y } };
      label = 'Move component';
    } else if (envelope.name === 'move-selection') {
      positions = {};
      for (const id of payload.affectedIds.componentIds) {
        const node = nodeOf(before, id);
        positions[id] = { x: node.x + payload.dx, y: node.y + payload.dy };
      }
      label = 'Move selection';
    } else {
      // Thrown before the transaction and the commit, so an unknown command leaves the document,
      // the revision and the published list as they were.
      throw Object.assign(new Error('The edit intent command is not supported by this coordinator.'), {
        code: 'UNSUPPORTED_INTENT_COMMAND',
      });
    }
    const after = moveNodes(before, positions);
    session.commit(before, after, label, { componentIds: Object.keys(positions) });
    return { label, before, after: session.source() };
  };

  // An async function runs synchronously up to its first await, so the edit is already in the
  // session while the receipt is pending. The second test relies on this when it reads the moved
  // node before awaiting the commit.
  const dispatchCommand = async (envelope: unknown) => {
    const { label, before, after } = run(envelope as HostEnvelope);
    if (options.receipt === undefined)
      return {
        label,
        cloud: null,
        serverAccepted: false,
        serverOutcome: 'local',
        queued: false,
        local: true,
      };
    // Other commits may land during this wait. The rollback below therefore needs this edit's own
    // before and after, which stay fixed in the constants above, beside the document as it stands
    // by then.
    const cloud = await options.receipt();
    const outcome = ZarozaVozidevEditIntentOutcome.classify(cloud);
    if (outcome.rejected) {
      // The document is taken back before the error is thrown, so whoever sees the rejection
      // already finds the reverted source. currentDocument is a function so that the source is
      // read when the rollback runs, including edits committed during the wait.
      rollback.rollback({
        session,
        currentDocument: () => session.source(),
        context: { before, after, entityScoped: true, projectionHints: rollback.diffHints(before, after) },
      });
      // The code tells the two refusals apart, and it comes back both in the rejected commit and
      // as errorCode in the restore event. A receipt classified as conflict gives CONFLICT,
      // another rejected one SERVER_REJECTED.
      throw Object.assign(new Error('The collaborative edit was not accepted.'), {
        code: outcome.conflict ? 'CONFLICT' : 'SERVER_REJECTED',
      });
    }
    return {
      label,
      cloud,
      serverAccepted: outcome.serverAccepted,
      serverOutcome: outcome.serverOutcome,
      queued: outcome.queued,
      local: outcome.local,
    };
  };

  const capability = ZarozaVozidevEditIntentCoordinator.create({
    session,
    allowedCommands: HOST_INTENT_COMMANDS,
    createCommand: (name, payload, context) => ({
      type: 'zaroza-vozidev/edit-intent',
      name,
      payload,
      context,
    }),
    dispatchCommand,
    history: {
      // Steps the session itself, which publishes again and so advances the revision. The label is
      // undefined when the session returns nothing to name.
      undo: () => ({ accepted: true, direction: 'undo', label: session.undo()?.label, local: true }),
      redo: () => ({ accepted: true, direction: 'redo', label: session.redo()?.label, local: true }),
    },
    // Passed as a function, so the count is read at the moment of the call. A plain number would
    // stay at 0 while the session moves on.
    sourceRevision: () => revision,
    capabilities: { handles: true, drag: true, groupMovement: true, optimisticPresentation: false },
    restore: (event) => {
      restored.push({ reason: event.reason, intentId: event.intent?.id, errorCode: event.errorCode });
    },
    contextAction: () => ({ handled: true, presentationOnly: true, phase: 'open' }),
    requirePresentationPorts: true,
    gesturePolicy: { desktopDragPx: 4, touchPanPx: 8, pinchPx: 2, clickTimeoutMs: 500 },
  });

  /** Installs a document from collaboration, announcing it to the live intents first. */
  const applyCollaborativeDocument = (document: unknown, marks: CollaborativeDocumentOptions = {}) => {
    // Either mark is enough to announce a rollback. Without them the announcement is a rebase,
    // which still ends the intents on the named entities and carries the others over.
    const conflict = marks.conflict === true || marks.rollback === true;
    try {
      // Must precede the replacement, since it announces the revision that the coming publication
      // will produce. At revision 3 it announces 4, and session.replace then publishes once and
      // brings the counter to 4. Announced afterwards, revision + 1 would be one too high. An
      // absent or empty entity list leaves the key out altogether.
      capability.remote({
        action: conflict ? 'rollback' : 'rebase',
        conflict,
        revision: revision + 1,
        ...(marks.entities && marks.entities.length > 0 ? { entities: marks.entities } : {}),
      });
    } catch {
      // The announcement never stops the installation.
    }
    session.replace(document);
  };

  return { session, capability, published, restored, applyCollaborativeDocument, revision: () => revision };
}

/** A renderer's drag of one component to a position. */
function drag(id: string, x: number, y: number) {
  // The component is named three times for different readers: target and affectedEntities describe
  // what the intent touches, while the host's dispatcher reads only the payload, whose x and y are
  // the final position.
  return {
    type: 'drag',
    command: 'move-component',
    target: { kind: 'component', id },
    affectedEntities: [{ kind: 'component', id }],
    payload: { componentId: id, x, y },
  };
}

describe('an edit from a renderer to the installed document', () => {
  it('commits a drag through a pane’s bound capability, then lets a remote document end only the intents it names', async () => {
    const host = createHost();
    const binding = host.capability.bindPresentationPorts({ contextAction: () => 'pane' }, 'pane:left');
    if (binding === false) throw new Error('The pane could not bind its ports.');
    const renderer = ZarozaVozidevEditorCapabilityContract.consume(binding.capability);
    if (renderer === null) throw new Error('The pane has no capability.');
    expect(renderer.capabilities.drag).toBe(true);
    // The host's capabilities option does not mention contextActions, so this value is not simply
    // an echo of that option.
    expect(renderer.capabilities.contextActions).toBe(true);
    expect(renderer.allowedCommands).toContain('move-component');

    const start = host.session.source();
    const begun = renderer.begin(drag(C1, 96, 48)) as IntentView;
    expect(begun).toMatchObject({
      interactionKind: 'drag',
      type: 'drag',
      status: 'active',
      command: 'move-component',
    });
    // The commit below passes no payload, so the last update decides the result: the node ends at
    // (104, 56), not at the (96, 48) the drag began with.
    renderer.update(begun.id, { componentId: C1, x: 104, y: 56 });
    const committed = (await renderer.commit(begun.id)) as IntentView;

    expect(committed).toMatchObject({
      status: 'committed',
      serverOutcome: 'local',
      local: true,
      serverAccepted: false,
    });
    expect(committed.command).toMatchObject({ type: 'zaroza-vozidev/edit-intent', name: 'move-component' });
    expect(committed.result).toMatchObject({ label: 'Move component' });
    const installed = host.session.source();
    expect(installed).not.toBe(start);
    expect(nodeOf(installed, C1)).toEqual({ x: 104, y: 56 });
    expect(host.published).toEqual([{ type: 'commit', label: 'Move component' }]);
    expect(host.session.state()).toMatchObject({ undoLabel: 'Move component' });

    // The renderer's undo and redo reach the host's history, which steps the session.
    await expect(renderer.undo()).resolves.toMatchObject({
      status: 'accepted',
      command: null,
      result: { accepted: true, direction: 'undo', label: 'Move component', local: true },
    });
    expect(nodeOf(host.session.source(), C1)).toEqual(nodeOf(start, C1));
    await expect(renderer.redo()).resolves.toMatchObject({ result: { direction: 'redo' } });
    expect(nodeOf(host.session.source(), C1)).toEqual({ x: 104, y: 56 });
    expect(host.published.map((entry) => entry.type)).toEqual(['commit', 'undo', 'redo']);

    // Two drags in progress when a collaborator's document arrives that changed the first one's component.
    const named = renderer.begin(drag(C1, 200, 200)) as IntentView;
    const other = renderer.begin(drag(C2, 16, 24)) as IntentView;
    // The clone keeps the change to x out of the document the session holds. Only x is altered, so
    // y keeps the 56 from the redone drag and the later check expects (400, 56).
    const remote = asTestDocument(structuredClone(host.session.source()));
    remote.views.schematic.nodes[C1]!.x = 400;
    host.applyCollaborativeDocument(remote, { entities: [{ kind: 'component', id: C1 }] });

    expect(host.restored).toEqual([{ reason: 'source-changed', intentId: named.id, errorCode: null }]);
    // The surviving drag began at revision 3 and now carries 4, the same as the host's counter,
    // which is why it can still commit below.
    expect(host.capability.state()).toMatchObject({
      active: [{ id: other.id, sourceRevision: host.revision() }],
    });
    const later = (await renderer.commit(other.id)) as IntentView;
    expect(later.status).toBe('committed');
    expect(nodeOf(host.session.source(), C2)).toEqual({ x: 16, y: 24 });
    // The second drag was committed on top of the collaborator's document, so the remote x of 400
    // survives next to it.
    expect(nodeOf(host.session.source(), C1)).toEqual({ x: 400, y: 56 });
    // Wrapping the call in then turns a synchronous throw into a rejection as well, so the check
    // holds whichever way the bridge reports an ended intent.
    await expect(Promise.resolve().then(() => renderer.commit(named.id))).rejects.toMatchObject({
      code: 'UNKNOWN_INTENT',
    });
  });

  it('takes a rejected shared edit back out of the document while keeping a later change of the user', async () => {
    // Filled in commit order: index 0 is the selection move, index 1 the later drag. The test can
    // thereby answer them in the opposite order.
    const receipts: ReturnType<typeof deferred<unknown>>[] = [];
    const host = createHost({
      receipt: () => {
        const pending = deferred<unknown>();
        receipts.push(pending);
        return pending.promise;
      },
    });
    const renderer = host.capability;
    const start = host.session.source();
    const c1 = nodeOf(start, C1);
    const c2 = nodeOf(start, C2);

    // A selection move of both components, whose cloud edit is still unconfirmed...
    const selection = renderer.begin({
      type: 'drag',
      command: 'move-selection',
      target: {
        kind: 'selection',
        targets: [
          { kind: 'component', id: C1 },
          { kind: 'component', id: C2 },
        ],
      },
      selection: { componentIds: [C1, C2] },
      payload: { dx: 8, dy: 16, affectedIds: { componentIds: [C1, C2] } },
    }) as IntentView;
    // Not awaited here, because the promise settles only once receipts[0] is resolved further
    // down. Awaiting it now would hang the test.
    const rejected = renderer.commit(selection.id) as Promise<unknown>;
    expect(nodeOf(host.session.source(), C2)).toEqual({ x: c2.x + 8, y: c2.y + 16 });

    // ...then a later drag of the first component, which the server accepts.
    const again = renderer.begin(drag(C1, 512, 256)) as IntentView;
    const accepted = renderer.commit(again.id) as Promise<IntentView>;
    // Works only because the commit above has already asked for its receipt synchronously. Had it
    // not, the optional call would do nothing and the await below would never settle.
    receipts[1]?.resolve({
      active: true,
      queued: false,
      commandId: 'cmd-2',
      sequence: 2,
      canUndo: true,
      canRedo: false,
    });
    await expect(accepted).resolves.toMatchObject({
      status: 'committed',
      serverOutcome: 'accepted',
      serverAccepted: true,
    });

    receipts[0]?.resolve({
      active: true,
      queued: false,
      conflict: true,
      reverted: true,
      blockedByConflict: true,
      commandId: 'cmd-1',
    });
    await expect(rejected).rejects.toMatchObject({ code: 'CONFLICT' });

    const reverted = host.session.source();
    // The component touched by the rejected edit alone returns to its starting place. The first
    // one had moved by (8, 16) too, but the later drag set it to (512, 256), and that value is
    // kept.
    expect(nodeOf(reverted, C2)).toEqual(c2);
    expect(nodeOf(reverted, C1)).toEqual({ x: 512, y: 256 });
    // The rollback is itself a labelled step in the session's history, and being the newest one it
    // is what undo would name next.
    expect(host.session.state()).toMatchObject({ undoLabel: ROLLBACK_LABEL });
    expect(host.restored).toEqual([{ reason: 'conflict', intentId: selection.id, errorCode: 'CONFLICT' }]);
    expect(host.published.map((entry) => entry.label)).toEqual([
      'Move selection',
      'Move component',
      ROLLBACK_LABEL,
    ]);
    expect(nodeOf(start, C1)).toEqual(c1);
  });
});
