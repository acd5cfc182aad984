/**
 * The schematic WebGL renderer's core: its 32 collaborators (checked once, in their fixed order), one
 * renderer's retained state, the three whole-renderer transitions, and the small module-level routines that
 * every other part of the renderer shares.
 *
 * One operation, one name. The renderer's creation, frame, install and gesture code call these operations by
 * the names used here; some descriptions of that code name the same operations otherwise. Those names are
 * not twins to build, only other words for the same thing:
 *
 * | other name                                   | the operation here                                         |
 * |----------------------------------------------|------------------------------------------------------------|
 * | `createGpuResources`                         | `initialiseGpuPrograms` plus the two shape batch renderers |
 * | `requestFrame`                               | `requestRedraw`                                            |
 * | `notifyFailure`                              | `reportRendererFailure`                                    |
 * | `emptyScenePlan`                             | `unsupportedScenePlan`                                     |
 * | `refreshSceneOverlays`                       | `syncOverlayRecords` (the full overlay hand-over)          |
 * | `refreshSceneOverlaysFor`                    | `patchOverlayRecords` (the partial hand-over)              |
 * | `primitiveIdsForEntities`                    | `entityPrimitiveIds`                                       |
 * | `restoreRetainedDrawOrder`                   | `restoreRetainedEntries`                                   |
 * | `dragOrigin`                                 | `editOrigin`                                               |
 * | `affectedEntitiesFor`                        | `collectAffectedEntities`                                  |
 * | `componentMoveDependencies`                  | `componentDragScope`                                       |
 * | `groupMovementScope`                         | `selectionMovementScope`                                   |
 * | `groupSelectionScope`                        | `groupSelectionIds`                                        |
 * | `primitiveAnchorPoint`                       | `primitiveAnchor`                                          |
 * | `sceneEligibility`                           | the scene eligibility check of `setDocument`/`setScenePlan`|
 *
 * Layout: `dependencies.ts` (names, order, check), `defaultDependencies.ts` (the real modules), `state.ts`
 * (the retained state), `transitions.ts` (unsupported scene, GPU release, SVG overlay on first need),
 * `routines.ts` (the module-level routines), `types.ts` (the records the parts share), `parts.ts` (the
 * retained operations, stroke packets, schedule, stroke drawing and scene install put together over one state,
 * with their resets and diagnostics), `overlays.ts` (labels, the SVG overlay, covering questions, control
 * targets and the overlay hand-overs over one state) and `create.ts` (canvas, context, tracker, camera, hit
 * index, batches, programs and text overlay, and the context loss and restore); the last three are imported
 * by path, not re-exported here, since they stand on the parts that import this index. The canvas routines
 * (`appendCanvas`, `captureElementPresentation`, `restoreElementPresentation`) live with the canvas, and the
 * painter-order and owner routines with the indexes.
 */
export * from './dependencies.ts';
export * from './routines.ts';
export * from './state.ts';
export * from './transitions.ts';
export * from './types.ts';
