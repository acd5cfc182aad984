/**
 * Installing a document or a scene plan. A document is indexed, projected (incrementally when a verified
 * change set says only layout moved) and compiled; a scene this back-end cannot draw, or a drawing past the
 * planner's size bound, goes to the SVG back-end instead. Every install first ends an inline edit and
 * replaces the edit lifecycle's scene, and counts a new install generation. After a context restore the
 * installed scene goes in again from nothing.
 */
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { OverlayParts } from '../core/overlays.ts';
import type { RetainedParts } from '../core/parts.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { installUnsupportedScene } from '../core/transitions.ts';
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { RendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import type { SchematicInput } from '../input/index.ts';
import { sceneEligibility } from './failures.ts';
import { isRecord, quietly } from './guards.ts';
import type { DocumentProjection, VerifiedChangeSet } from './projection.ts';
import { pastSceneBound } from './sceneBound.ts';

/** The planner's refusal of a drawing past its size bound. */
const SCENE_TOO_LARGE = 'scene-data-too-large';

/** What an install asks of the input's edit lifecycle. */
export interface InstallEditLifecycle {
  replaceScene(reason?: string): unknown;
}

export interface DocumentInstallNeeds {
  readonly state: SchematicRendererState;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly unsupportedCategories: readonly string[];
  readonly indexes: RendererDocumentIndexes;
  readonly projection: DocumentProjection;
  readonly overlays: OverlayParts;
  readonly parts: RetainedParts;
  readonly input: () => SchematicInput | null;
  readonly editLifecycle: () => InstallEditLifecycle | null;
  /** Renews the net emphasis over the installed document. */
  readonly refreshNet: () => void;
  readonly unsupported: (plan: unknown, categories: readonly string[]) => void;
  readonly requestFrame: () => void;
  readonly count: (name: string) => void;
  /** Takes the lifecycle's size again. */
  readonly resetSize: () => void;
}

export function createDocumentInstall(needs: DocumentInstallNeeds) {
  const { state, modules, unsupportedCategories, indexes, projection, overlays, parts } = needs;
  const { refreshNet, unsupported, requestFrame, count } = needs;
  const planner = modules.ZarozaVozidevSchematicScenePlanner;
  let installGeneration = 0;

  function beginSceneInstall(reason: string): void {
    quietly(() => state.svgOverlay?.cancelInlineEdit());
    const editLifecycle = needs.editLifecycle();
    if (editLifecycle) quietly(() => editLifecycle?.replaceScene(reason));
    state.activeInteraction = null;
    installGeneration += 1;
  }

  function setDocument(document: unknown, optionsGiven?: unknown): boolean {
    if (state.disposed) return false;
    if (!isRecord(document)) throw new TypeError('Schematic WebGL2 renderer requires a document.');
    const given = (isRecord(optionsGiven) ? optionsGiven : {}) as Rec;
    // A pin hovered in the old document names nothing in the new one.
    quietly(() => needs.input()?.clearPinHover());
    const verifier = modules.ZarozaVozidevProjectionChangeSet;
    let verified: VerifiedChangeSet | null = null;
    if (verifier && given.changeSet !== undefined && given.changeSet !== null)
      try {
        verified = verifier.verify(
          given.changeSet,
          state.installedDocument,
          document,
        ) as VerifiedChangeSet | null;
      } catch {
        verified = null;
      }
    beginSceneInstall('document-replaced');
    // A drawing the planner is sure to refuse goes to SVG now, not after seconds of projecting it.
    if (pastSceneBound(document)) {
      unsupported(null, [SCENE_TOO_LARGE]);
      return false;
    }
    quietly(() => overlays.overlapState?.install(document));

    // What the planner may leave half-replaced: put back if it throws, so a later layout-only change set
    // verified against this document never patches a plan that was compiled for another one.
    const previous = {
      document: state.installedDocument,
      indexes: state.documentIndexes,
      owner: state.componentOwnerIndex,
      context: projection.context(),
    };
    let projected: Rec;
    let scene: InstalledScenePlan;
    let affected: Map<string, RendererPrimitive> | null = null;
    try {
      state.installedDocument = document;
      state.documentIndexes = indexes.createDocumentIndexes(document, {
        previous: previous.document,
        receipt: given.documentChanges,
      });
      count('documentIndexBuilds');
      state.componentOwnerIndex = indexes.refreshComponentOwnerIndex(document, previous.document);
      refreshNet();
      const incremental = projection.projectLayoutChange(document, given, verified);
      projected = incremental?.projection ?? projection.projectDocument(document, given);
      count('projections');
      scene = incremental?.scene ?? projection.compileDocument(document, given, projected);
      affected = incremental?.affectedPrimitives ?? null;
    } catch (error) {
      state.installedDocument = previous.document;
      state.documentIndexes = previous.indexes;
      state.componentOwnerIndex = previous.owner;
      projection.setContext(previous.context);
      refreshNet();
      // A drawing past the planner's size bound is one this back-end cannot draw, not a broken document: the
      // pane asks for SVG, which draws it, instead of failing to open the view.
      if (isRecord(error) && error.code === SCENE_TOO_LARGE) {
        unsupported(null, [SCENE_TOO_LARGE]);
        return false;
      }
      throw error;
    }
    state.installedProjection = projected;
    projection.recordProjection(given);
    const eligibility = sceneEligibility(scene, unsupportedCategories);
    if (!eligibility.eligible) {
      unsupported(scene, eligibility.unsupportedCategories);
      return false;
    }
    return installEligible(scene, affected);
  }

  function setScenePlan(plan: unknown): boolean {
    projection.disown();
    count('publicScenePlanInstalls');
    if (state.disposed) return false;
    if (!isRecord(plan) || !Array.isArray(plan.primitives))
      throw new TypeError('A Schematic scene plan is required.');
    if (planner.finiteScene(plan as never).valid !== true)
      throw new TypeError('Schematic scene plan contains non-finite geometry.');
    const eligibility = sceneEligibility(plan, unsupportedCategories);
    beginSceneInstall('scene-replaced');
    if (!eligibility.eligible) {
      unsupported(plan, eligibility.unsupportedCategories);
      return false;
    }
    return installEligible(plan as unknown as InstalledScenePlan, null);
  }

  /** Installs a scene this back-end can draw over the installed one, and requests its frame. */
  function installEligible(scene: InstalledScenePlan, affected: Map<string, RendererPrimitive> | null): true {
    parts.scenes.installScene(scene, state.sceneSupported ? state.installedScene : null, affected);
    // A committed preview ends here: the new scene is drawn without the preview's draw-order patches.
    if (state.previewActive) parts.ops.restoreRetainedEntries();
    state.sceneSupported = true;
    state.fatalFailure = null;
    requestFrame();
    return true;
  }

  /** Context restore: the installed scene again from nothing, or the empty plan of an unsupported one. */
  function reinstall(): void {
    const scene = state.installedScene;
    if (state.sceneSupported && scene) {
      state.primitiveById = new Map();
      state.analyticInstallCache = new Map();
      parts.scenes.installScene(scene, null, null);
      state.fatalFailure = null;
    } else installUnsupportedScene(state, planner, scene, scene?.unsupportedCategories ?? []);
    needs.resetSize();
  }

  return Object.freeze({
    setDocument,
    setScenePlan,
    reinstall,
    installGeneration: () => installGeneration,
  });
}
