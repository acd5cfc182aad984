/**
 * The life of the renderer's editor interactions: begin, update (at once or coalesced into frames), commit or
 * cancel, all through one edit lifecycle over the editor capability. The lifecycle's restore hook undoes the
 * preview of any edit that ends before its commit succeeds, its report hook tells the pane of rejections, and
 * the generation map lets both find an interaction after it stopped being active.
 */
import {
  type EditFailureReport,
  type EditLifecycle,
  type EditLifecycleHandle,
  type EditRestoreRequest,
  type EditTerminalNotice,
  ZarozaVozidevRendererEditLifecycle,
} from '../../scene/rendererEditLifecycle/index.ts';
import {
  type ActiveEditorInteraction,
  callable,
  type InputHit,
  isRecord,
  type Mutable,
  type Point,
  quietly,
  type SchematicInputPort,
} from './types.ts';

/**
 * Joined with a counter that begins at 1, so the first begin input of an instance has the id
 * schematic-webgl-edit-1.
 */
export const EDIT_ID_PREFIX = 'schematic-webgl-edit-';
/**
 * Recorded when a failure offers nothing better: an error without a non-empty text code and, for a
 * lifecycle report, no phase either.
 */
export const CAPABILITY_FAILED = 'EDITOR_CAPABILITY_FAILED';
export const RENDERER_NAME = 'schematic-webgl2';

/**
 * All four must be functions on the capability. With one of them missing, no lifecycle is created
 * and every begin answers null.
 */
const EDIT_CALLS = ['begin', 'update', 'commit', 'cancel'] as const;
const LAYOUT_COMMANDS = new Set(['update-connector-layout', 'update-component-layout']);
/**
 * Taken out of the input that goes to begin, while the descriptor keeps them. beginInput copies
 * intentEntities into affectedEntities before it deletes the field.
 */
const INTERNAL_FIELDS = ['layoutProjection', 'selectionMovement', 'dragRoutes', 'intentEntities'];
/**
 * Target kinds whose interaction gets its own list of the scene's primitives for the preview. A
 * descriptor with a wireId gets one whatever its target is.
 */
const PREVIEW_TARGETS = new Set(['component', 'connector', 'wire', 'selection']);

/**
 * Distances in pixels. Reaching a threshold is enough: with the default of 4 a mouse press on a
 * component moved 3 px is still a tap, and at 4 px it is a drag.
 */
export interface GesturePolicy {
  readonly desktopDragPx: number;
  readonly touchPanPx: number;
  readonly pinchPx: number;
}

export const DEFAULT_GESTURE_POLICY: GesturePolicy = Object.freeze({
  desktopDragPx: 4,
  touchPanPx: 8,
  pinchPx: 2,
});

/** The capability's policy with each missing or unusable threshold taken from the defaults. */
export function gesturePolicyOf(capability: unknown): GesturePolicy {
  const given = isRecord(capability) && isRecord(capability.gesturePolicy) ? capability.gesturePolicy : {};
  // Each threshold falls back on its own. Zero is accepted, while negative numbers, NaN,
  // infinities and numeric texts are not: { desktopDragPx: 0, touchPanPx: '12' } gives 0, 8 and 2.
  const pick = (name: keyof GesturePolicy): number => {
    const value = given[name];
    return typeof value === 'number' && Number.isFinite(value) && value >= 0
      ? value
      : DEFAULT_GESTURE_POLICY[name];
  };
  return Object.freeze({
    desktopDragPx: pick('desktopDragPx'),
    touchPanPx: pick('touchPanPx'),
    pinchPx: pick('pinchPx'),
  });
}

/**
 * Layout edits take their own way in two places: begin prepares a layout preview and opens no
 * movement preview session, and pointer moves are held for the next frame.
 */
export function isComponentLayoutEdit(descriptor: unknown): boolean {
  return isRecord(descriptor) && LAYOUT_COMMANDS.has(descriptor.command as string);
}

/**
 * Null stands for a missing target as well as for one without a text kind, so callers can compare
 * kinds without checking the descriptor's shape first.
 */
function targetKind(descriptor: Mutable): string | null {
  return isRecord(descriptor.target) && typeof descriptor.target.kind === 'string'
    ? descriptor.target.kind
    : null;
}

function errorCode(error: unknown): string | null {
  return isRecord(error) && typeof error.code === 'string' && error.code !== '' ? error.code : null;
}

/**
 * Looks for a callable `then` instead of a Promise instance, so the capability may answer with any
 * promise-like object.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return isRecord(value) && callable((value as { then?: unknown }).then);
}

/**
 * One interaction at most is in the active slot, but the map may hold others, because a commit or
 * a pending begin outlives its time in the slot. Begin fills the slot, a settle or a restore
 * empties it, and most methods compare the slot with the interaction they started with to learn
 * whether it ended meanwhile.
 */
export function createEditorInteractions(port: SchematicInputPort) {
  const capability = port.editorCapability;
  const policy = gesturePolicyOf(capability);
  const generations = new Map<number, ActiveEditorInteraction>();
  let active: ActiveEditorInteraction | null = null;
  // Not set back by reset(), so an id is not used twice within one instance.
  let editCounter = 0;
  let lastEditorErrorCode: string | null = null;

  // The slot changes here and nowhere else. Setting the same value again tells nobody, and the
  // port hears of a change after it is made, so a listener that asks for the active interaction
  // gets the new one.
  function setActive(next: ActiveEditorInteraction | null): void {
    if (active === next) return;
    active = next;
    quietly(() => port.activeInteractionChanged?.(next));
  }

  function recordFailure(error: unknown): void {
    lastEditorErrorCode = errorCode(error) ?? CAPABILITY_FAILED;
  }

  /** Calls a capability method; a throw (or a rejected promise) only records the error code. */
  function callEditor(method: string, ...args: unknown[]): unknown {
    // A missing capability or method answers null just as a throw does; the difference is that a
    // throw also changes lastEditorErrorCode.
    const fn = capability?.[method];
    if (!callable(fn)) return null;
    try {
      const answer = fn.apply(capability, args);
      // The handler sits on a derived promise, so the caller receives the capability's own answer
      // and can still see its rejection.
      if (isThenable(answer)) answer.then(undefined, recordFailure);
      return answer;
    } catch (error) {
      recordFailure(error);
      return null;
    }
  }

  /** As `callEditor`, but the failure goes on to the caller (the lifecycle must see it). */
  function callEditorStrict(method: string, ...args: unknown[]): unknown {
    const fn = capability?.[method];
    if (!callable(fn)) return null;
    try {
      const answer = fn.apply(capability, args);
      if (!isThenable(answer)) return answer;
      // Recording must not turn the rejection into a success, hence the rethrow. Promise.resolve
      // supplies the `catch` that a bare promise-like may lack.
      return Promise.resolve(answer).catch((error: unknown) => {
        recordFailure(error);
        throw error;
      });
    } catch (error) {
      recordFailure(error);
      throw error;
    }
  }

  function forgetDragPlan(): void {
    quietly(() => port.preview.forgetDragPlan?.());
  }

  // Both references go before close runs, so a second call finds no session and answers false.
  // That lets commit, cancel, restore and drop each call this without closing a session twice.
  function closeMovementPreviewSession(interaction: ActiveEditorInteraction | null): boolean {
    const session = interaction?.movementPreviewSession;
    if (!interaction || !isRecord(session)) return false;
    interaction.movementPreviewSession = null;
    delete interaction.descriptor.movementPreviewSession;
    if (callable(session.close)) quietly(() => (session.close as () => unknown).call(session));
    return true;
  }

  // Finds the interaction by generation. The fallback serves an edit that fails before it has a
  // map entry: it needs an event without an owner id and an active interaction without a handle.
  // When neither finds one, nothing is touched and the answer is false.
  function restoreEditorLifecycle(event: EditRestoreRequest): boolean {
    const ownerId = isRecord(event?.owner) ? event.owner.id : null;
    const interaction =
      generations.get(event?.generation) ??
      ((ownerId === null || ownerId === undefined) && active !== null && active.handle === null
        ? active
        : null);
    if (!interaction) return false;
    // updateEditorInteraction and settleEditorInteraction read the slot after calling out; finding
    // it empty is how they learn that the edit was ended here.
    if (active === interaction) setActive(null);
    quietly(() => port.preview.restoreEditorPreview(interaction));
    closeMovementPreviewSession(interaction);
    generations.delete(event.generation);
    forgetDragPlan();
    port.requestFrame();
    return true;
  }

  // A restore that ran first has already deleted the map entry, so the descriptor may have to come
  // from the input kept with the owner. With neither at hand, command and target are reported as
  // null.
  function reportEditorLifecycle(event: EditFailureReport): boolean {
    const interaction = generations.get(event?.generation);
    const input = isRecord(event?.owner) ? event.owner.input : null;
    const descriptor = (interaction?.descriptor ?? (isRecord(input) ? input : {})) as Mutable;
    // The error's own code wins, then the phase, then the general code: an error without a code in
    // the phase 'commit' is recorded as 'commit'.
    lastEditorErrorCode =
      errorCode(event?.error) ?? (typeof event?.phase === 'string' ? event.phase : null) ?? CAPABILITY_FAILED;
    const report = Object.freeze({
      renderer: RENDERER_NAME,
      phase: typeof event?.phase === 'string' ? event.phase : 'rejected',
      command: typeof descriptor.command === 'string' ? descriptor.command : null,
      target: isRecord(descriptor.target) ? descriptor.target : null,
      error: event?.error ?? null,
    });
    const callback = port.options.onEditIntentError;
    if (callable(callback)) quietly(() => callback(report));
    generations.delete(event?.generation);
    return true;
  }

  // Null without a complete capability. A factory given by the port takes the place of the
  // standard one, and both receive the same hooks.
  const lifecycle: EditLifecycle | null =
    capability && EDIT_CALLS.every((name) => callable(capability[name]))
      ? (port.createEditLifecycle ?? ZarozaVozidevRendererEditLifecycle.create)({
          capability: {
            begin: (input: unknown, context: unknown) => callEditorStrict('begin', input, context),
            update: (id: string, payload: unknown, context: unknown) =>
              callEditorStrict('update', id, payload, context),
            commit: (id: string, payload: unknown, context: unknown) =>
              callEditorStrict('commit', id, payload, context),
            cancel: (id: string, reason: string, context: unknown) =>
              callEditorStrict('cancel', id, reason, context),
          },
          editingEnabled: false,
          restore: restoreEditorLifecycle,
          report: reportEditorLifecycle,
          // A commit that succeeds goes through neither restore nor report, so without this its
          // entry would stay in the map.
          terminalObserver: (notice: EditTerminalNotice) => {
            generations.delete(notice.generation);
          },
        })
      : null;

  // From here on the interaction goes by the handle's id, which may differ from the one that
  // beginInput made up.
  function adopt(interaction: ActiveEditorInteraction, handle: EditLifecycleHandle): void {
    interaction.handle = handle;
    interaction.id = handle.id;
    interaction.generation = handle.generation;
    generations.set(handle.generation, interaction);
  }

  // Ends the local side only: no call goes to the lifecycle and no preview is undone. Clearing the
  // held payload and release keeps them from being sent later.
  function drop(interaction: ActiveEditorInteraction): void {
    if (active === interaction) setActive(null);
    interaction.pendingPayload = undefined;
    interaction.releaseRequest = null;
    closeMovementPreviewSession(interaction);
  }

  // Works on a shallow copy, so the deletes below leave the descriptor whole. The counter moves on
  // before the capability is asked, so a refused begin uses up a number too.
  function beginInput(descriptor: Mutable): Mutable {
    editCounter += 1;
    const input: Mutable = {
      ...descriptor,
      id: `${EDIT_ID_PREFIX}${editCounter}`,
      routePayload: descriptor.routePayload,
      gesturePolicy: { ...policy },
    };
    // A move names what the SVG canvas names for it; the descriptor's longer list serves the preview only.
    if (Array.isArray(descriptor.intentEntities)) input.affectedEntities = descriptor.intentEntities;
    for (const field of INTERNAL_FIELDS) delete input[field];
    delete input.movementPreviewSession;
    // Leaves the key out altogether, since a key holding undefined would still be found by an `in`
    // test.
    if (input.routePayload === undefined) delete input.routePayload;
    return input;
  }

  // Applies to a component move with a text id; a layout edit or a move of a whole selection
  // leaves the selection as it is.
  function selectMovedComponent(descriptor: Mutable): void {
    if (descriptor.command !== 'move-component' || targetKind(descriptor) !== 'component') return;
    const id = (descriptor.target as Mutable).id;
    if (typeof id !== 'string') return;
    port.setSelection({ selectedComponentId: id, selectedComponentIds: [id] });
    const callback = port.options.onComponentActivated;
    if (callable(callback)) callback(id, { additive: false });
  }

  // Runs when a pending begin resolves. The handle is taken if the interaction is still active or
  // was released meanwhile; one that was cancelled has neither and is dropped. The held payload
  // goes out before the release, so the capability sees begin, update and commit in that order.
  function settlePending(interaction: ActiveEditorInteraction, handle: EditLifecycleHandle | null): void {
    interaction.beginPending = false;
    if (!lifecycle || handle === null || (active !== interaction && interaction.releaseRequest === null)) {
      drop(interaction);
      return;
    }
    adopt(interaction, handle);
    // One payload at most is held: moves to 120 and then 125 during the wait give a single update
    // for 125.
    if (interaction.pendingPayload !== undefined) {
      const held = interaction.pendingPayload;
      interaction.pendingPayload = undefined;
      lifecycle.update(handle, held);
    }
    const release = interaction.releaseRequest;
    if (release !== null) {
      interaction.releaseRequest = null;
      // The release emptied the slot long before, and another edit may have taken it since; the
      // comparison leaves that one alone.
      if (active === interaction) setActive(null);
      lifecycle.release(handle, release.payload, release.options);
    }
    port.requestFrame();
  }

  // Answers null without asking the capability when editing is off, another interaction is active,
  // there is no lifecycle, or the hit yields no descriptor. An interaction that is returned may
  // still wait for its handle, which beginPending shows.
  function beginEditorInteraction(
    hit: InputHit,
    world: Point,
    pointerId?: number,
  ): ActiveEditorInteraction | null {
    const state = port.state();
    if (!state.editingEnabled || active !== null || !capability || !lifecycle) return null;
    // A plan left by an earlier drag must not serve this one.
    forgetDragPlan();
    const descriptor = quietly(() => port.edits.editInteractionDescriptor(hit, world)) ?? null;
    if (!isRecord(descriptor)) return null;
    const kind = targetKind(descriptor);
    const layout = isComponentLayoutEdit(descriptor);
    // These preparations come before beginInput, so that fields they put on the descriptor are
    // there when it is copied.
    if (kind === 'selection') quietly(() => port.edits.prepareSelectionMovementScope(descriptor));
    if (layout) quietly(() => port.preview.prepareLayoutPreview?.(descriptor));
    if (
      (kind !== null && ['component', 'connector', 'wire'].includes(kind)) ||
      descriptor.wireId !== undefined
    )
      quietly(() => port.preview.reservePreviewStrokePackets?.(descriptor));
    const input = beginInput(descriptor);
    let session: unknown = null;
    const created = port.options.onMovementPreviewSessionCreated;
    if ((kind === 'component' || kind === 'selection') && !layout && callable(created))
      session = quietly(() => created()) ?? null;
    // Set once the input has been copied, so the session stays with the descriptor and does not
    // travel to the capability.
    if (session !== null) descriptor.movementPreviewSession = session;
    // Base and preview start as the same scene. The primitive list below is a new array, so
    // entries can be replaced in it without altering the scene's own list.
    const scene = state.installedScene;
    const interaction: ActiveEditorInteraction = {
      handle: null,
      descriptor,
      payload: descriptor.payload,
      phase: 'begin',
      result: null,
      baseScene: scene,
      previewScene: scene,
      sceneInstallGeneration: state.sceneInstallGeneration,
      movementPreviewSession: session,
      previewPrimitiveState:
        (kind !== null && PREVIEW_TARGETS.has(kind)) || descriptor.wireId !== undefined
          ? { primitives: [...(scene?.primitives ?? [])], changedIndexes: new Set<number>() }
          : null,
      beginPending: false,
      releaseRequest: null,
      pendingLayoutPoint: null,
      lastWorldPoint: null,
    };
    if (pointerId !== undefined) interaction.pointerId = pointerId;
    // Must come before begin: a failure inside that call looks for the interaction in the slot, as
    // it has no handle yet.
    setActive(interaction);
    const answer = lifecycle.begin(input);
    // The slot is compared because the restore hook may have run during begin. A pending answer
    // passes too, so the component is selected without waiting for the promise.
    if (answer !== null && active === interaction) selectMovedComponent(descriptor);
    if (isThenable(answer)) {
      interaction.beginPending = true;
      // Mapped at once, so that a cancel made while the begin is pending finds it through the restore hook.
      generations.set(lifecycle.state().generation, interaction);
      (answer as Promise<EditLifecycleHandle | null>).then(
        (handle) => settlePending(interaction, handle),
        () => {
          interaction.beginPending = false;
          drop(interaction);
        },
      );
      return interaction;
    }
    if (answer !== null && active === interaction) {
      adopt(interaction, answer as EditLifecycleHandle);
      port.requestFrame();
      return interaction;
    }
    // Reached when the begin was refused or failed at once. The null tells the caller that no edit
    // is under way.
    drop(interaction);
    return null;
  }

  // False means that no edit was active or that it ended during this call. True does not say that
  // the lifecycle accepted the payload.
  function updateEditorInteraction(world: Point, payloadGiven?: unknown): boolean {
    const interaction = active;
    if (!interaction) return false;
    const payload =
      payloadGiven !== undefined
        ? payloadGiven
        : quietly(() =>
            port.edits.acceptedComponentPayload(
              interaction.descriptor,
              port.edits.editInteractionPayload(interaction.descriptor, world),
            ),
          );
    interaction.lastWorldPoint = { x: world.x, y: world.y };
    interaction.payload = payload;
    interaction.phase = 'update';
    if (interaction.handle && lifecycle) {
      const handle = interaction.handle;
      const accepted = lifecycle.update(handle, payload);
      // A refused update stops here only if it ended the edit; otherwise the preview still follows
      // the pointer.
      if (!accepted && active !== interaction) return false;
      try {
        port.preview.installEditorPreview(interaction, world, payload);
      } catch (error) {
        // A preview that throws ends the edit through the lifecycle, whose restore empties the
        // slot, and the check below then answers false.
        lifecycle.fail(handle, error);
      }
      if (active !== interaction) return false;
    } else if (interaction.beginPending) {
      // Without a handle there is no update and no preview. The payload waits for settlePending, a
      // newer one replacing the older.
      interaction.pendingPayload = payload;
    }
    port.requestFrame();
    return true;
  }

  // With a frame scheduler, layout edits and component moves only store the point, so moves to
  // 110, 120 and 130 before one frame cost a single update at 130. Other commands, and all of them
  // without a scheduler, update on each move.
  function updatePointerEdit(world: Point): boolean {
    const interaction = active;
    if (!interaction) return false;
    const coalesced =
      isComponentLayoutEdit(interaction.descriptor) || interaction.descriptor.command === 'move-component';
    if (coalesced && port.hasFrameScheduler()) {
      interaction.pendingLayoutPoint = { x: world.x, y: world.y };
      port.requestFrame();
      return true;
    }
    return updateEditorInteraction(world);
  }

  function flushPendingLayoutEdit(): boolean {
    const interaction = active;
    const point = interaction?.pendingLayoutPoint ?? null;
    if (!interaction || point === null) return false;
    // Cleared before the update, so that a later flush does not send the same point again.
    interaction.pendingLayoutPoint = null;
    return updateEditorInteraction(point);
  }

  // A commit sends the held point, frees the slot and releases the handle; a cancel hands its
  // reason to the lifecycle. False means that nothing was active or that the flush ended the edit.
  function settleEditorInteraction(
    kind: 'commit' | 'cancel',
    payloadGiven?: unknown,
    reason?: string,
  ): boolean {
    const interaction = active;
    if (!interaction) return false;
    if (kind === 'commit') {
      // Without this flush the commit would carry the last frame's payload: after a frame at 130
      // and a move to 140 it would commit 130.
      if (interaction.pendingLayoutPoint !== null) {
        flushPendingLayoutEdit();
        if (active !== interaction) return false;
      }
      if (payloadGiven !== undefined) interaction.payload = payloadGiven;
      // Freed before the release, so a restore after a rejected commit relies on the generation
      // map and not on the slot.
      setActive(null);
      const current = interaction.payload;
      // If no accepted payload comes back, the current one is committed as it stands.
      const payload =
        quietly(() => port.edits.acceptedComponentPayload(interaction.descriptor, current)) ?? current;
      const secondPort = isRecord(payload) ? payload.secondPortId : undefined;
      // A mate needs a non-empty second port id. Without one the commit becomes a cancel, and the
      // answer is still true because the gesture has been settled.
      if (
        interaction.descriptor.command === 'create-port-mate' &&
        !(typeof secondPort === 'string' && secondPort !== '')
      ) {
        lifecycle?.cancel(interaction.handle, reason ?? 'mate-no-target');
        closeMovementPreviewSession(interaction);
        port.requestFrame();
        return true;
      }
      interaction.phase = 'commit';
      interaction.payload = payload;
      // A pending begin has no handle to release yet, so the payload is left for settlePending.
      if (interaction.handle) lifecycle?.release(interaction.handle, payload, { changed: true });
      else if (interaction.beginPending) interaction.releaseRequest = { payload, options: { changed: true } };
      closeMovementPreviewSession(interaction);
    } else {
      forgetDragPlan();
      setActive(null);
      lifecycle?.cancel(interaction.handle, reason ?? 'cancel');
      closeMovementPreviewSession(interaction);
    }
    port.requestFrame();
    return true;
  }

  return Object.freeze({
    lifecycle,
    policy,
    callEditor,
    callEditorStrict,
    beginEditorInteraction,
    updateEditorInteraction,
    updatePointerEdit,
    flushPendingLayoutEdit,
    settleEditorInteraction,
    closeMovementPreviewSession,
    restoreEditorLifecycle,
    reportEditorLifecycle,
    isComponentLayoutEdit,
    // Functions and not plain fields, because both values go on changing after the returned object
    // is frozen.
    activeInteraction: (): ActiveEditorInteraction | null => active,
    lastEditorErrorCode: (): string | null => lastEditorErrorCode,
    setLastEditorErrorCode: (code: string | null): void => {
      lastEditorErrorCode = code;
    },
    /** Clears every held record (dispose). */
    reset(): void {
      if (active) drop(active);
      generations.clear();
    },
  });
}

export type SchematicEditorInteractions = ReturnType<typeof createEditorInteractions>;
