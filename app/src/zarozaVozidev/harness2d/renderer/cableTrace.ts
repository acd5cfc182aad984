/**
 * The trace of cable-boundary gestures: drags of an inline part that belongs to a cable report their turning
 * points to the host's edit-intent diagnostics, so that a boundary drag lost across a document replacement can
 * be followed afterwards. Only when the host listens; its failures are ignored.
 */
import { callback, type HarnessInteraction, type RendererCore } from './core.ts';
import type { InlineDrag } from './dragTypes.ts';

/** The gesture when it drags an inline part of a cable. */
export function cableDrag(interaction: HarnessInteraction | null): InlineDrag | null {
  if (interaction?.kind !== 'inline-component') return null;
  const drag = interaction as InlineDrag;
  return typeof drag.component.cableId === 'string' ? drag : null;
}

export function traceCable(
  core: RendererCore,
  interaction: HarnessInteraction | null,
  phase: string,
  reason: string | null = null,
): void {
  const drag = cableDrag(interaction);
  const report = callback(core, 'onEditIntentDiagnostic');
  if (drag === null || report === null) return;
  try {
    report({
      source: 'harness-svg-renderer',
      kind: 'cable-boundary-gesture',
      phase,
      reason,
      componentId: drag.component.id,
      cableId: drag.component.cableId,
      bundleId: drag.component.bundleId,
      ratio: drag.component.ratio,
    });
  } catch {
    // A diagnostic that cannot be delivered must not disturb the drag.
  }
}
