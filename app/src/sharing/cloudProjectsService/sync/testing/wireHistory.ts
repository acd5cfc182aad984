/**
 * A small shared history for the fetch tests: a project of one wire at sequence 10 and the three kernel
 * commands after it that grow the wire 10 → 20 → 30 → 40 mm, each with the hash it arrives at.
 */
import { deepFreeze } from '../../../../common/json.ts';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../kernel/cloudCollaborationKernel.ts';

type Doc = Record<string, unknown>;
const kernel = CloudCollaborationKernel;

export const hashOf = (document: unknown) =>
  kernel.canonicalProjectHash(SharedDocumentPrecision.restoreEngineeringPrecision(document));

export const withLength = (lengthMm: number): Doc => ({
  kind: 'tarvenix.zaroza-vozidev',
  projectId: 'local-1',
  schemaVersion: 18,
  name: 'Loom',
  wires: [{ id: 'w1', lengthMm, colour: 'RD' }],
});

/** The states at sequences 10 to 13. */
export const states = [10, 20, 30, 40].map((length) => deepFreeze(withLength(length)));

/** The commands of sequences 11 to 13, as `listCommands` lists them. */
export const history: readonly Doc[] = deepFreeze(
  [1, 2, 3].map((step) => ({
    ...(kernel.buildCommand(states[step - 1], states[step], {
      commandId: `c${step}`,
      cloudProjectId: 'cp-1',
      baseSequence: 9 + step,
    }) as unknown as Doc),
    serverSequence: 10 + step,
    resultingCanonicalHash: hashOf(states[step]),
  })),
);
