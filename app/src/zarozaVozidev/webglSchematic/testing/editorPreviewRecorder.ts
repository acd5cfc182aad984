/**
 * A recording stand-in for the editor preview of the schematic canvas input: it keeps every install and
 * restore it was asked for, and can be told to throw on the next install (a failed preview).
 */
import type { ActiveEditorInteraction, InputPreview } from '../input/index.ts';

export interface PreviewCall {
  readonly kind: 'install' | 'restore' | 'forget' | 'layout' | 'reserve';
  readonly id: string | undefined;
  readonly world?: { readonly x: number; readonly y: number };
  readonly payload?: unknown;
}

export interface EditorPreviewRecorder extends InputPreview {
  readonly calls: PreviewCall[];
  /** The next install throws this error. */
  failNextInstall(error: unknown): void;
  installs(): PreviewCall[];
}

export function createEditorPreviewRecorder(): EditorPreviewRecorder {
  const calls: PreviewCall[] = [];
  let failure: { error: unknown } | null = null;
  return {
    calls,
    failNextInstall(error: unknown) {
      failure = { error };
    },
    installs: () => calls.filter((call) => call.kind === 'install'),
    installEditorPreview(interaction: ActiveEditorInteraction, world, payload) {
      calls.push({ kind: 'install', id: interaction.id, world: { x: world.x, y: world.y }, payload });
      if (failure) {
        const { error } = failure;
        failure = null;
        throw error;
      }
    },
    restoreEditorPreview(interaction: ActiveEditorInteraction) {
      calls.push({ kind: 'restore', id: interaction.id });
    },
    forgetDragPlan() {
      calls.push({ kind: 'forget', id: undefined });
    },
    prepareLayoutPreview(descriptor) {
      calls.push({ kind: 'layout', id: undefined, payload: descriptor.command });
    },
    reservePreviewStrokePackets(descriptor) {
      calls.push({ kind: 'reserve', id: undefined, payload: descriptor.command });
    },
  };
}
