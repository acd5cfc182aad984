/**
 * The state of one run that its phases share: the command and its policies, the metrics, the phase in progress,
 * the writer opened on an owned source and the context handed to the mutation.
 */
import type { DocumentWriter } from '../../model/changes/documentChanges.ts';
import type { CommandPolicy } from './commandChecks.ts';
import type { PhaseRecorder } from './runMetrics.ts';
import type {
  MutationContext,
  TransactionCommand,
  TransactionModelPort,
  TransactionTopologyPort,
} from './types.ts';

export interface RunnerServices {
  readonly model: TransactionModelPort;
  readonly topology: TransactionTopologyPort;
}

export interface Run extends PhaseRecorder {
  readonly source: unknown;
  readonly command: TransactionCommand;
  readonly commit: boolean;
  readonly documentOnly: boolean;
  readonly policy: CommandPolicy;
  readonly options: Record<string, unknown>;
  /** Open from normalisation to the end of the run, on an owned source that is its own normal form. */
  writer: DocumentWriter | null;
  context: MutationContext | null;
}

/**
 * The document the run's checks read: the working document, or the writer's snapshot of it. The snapshot is reused
 * while the writer's write count stands still; it is dropped after any foreign code ran, since that code may have
 * changed plain records it had put into the draft.
 */
export interface Inspector {
  current(): unknown;
  invalidate(): void;
}

export function createInspector(working: unknown, writer: DocumentWriter | null): Inspector {
  let inspectedAt = -1;
  let inspectedDocument: unknown = null;
  return {
    current: () => {
      if (!writer) return working;
      const writes = writer.metrics().writes;
      if (writes !== inspectedAt) {
        inspectedDocument = writer.snapshot().document;
        inspectedAt = writes;
      }
      return inspectedDocument;
    },
    invalidate: () => {
      inspectedAt = -1;
    },
  };
}
