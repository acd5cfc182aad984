/**
 * `ZarozaVozidevHarness3dCommandService`: the editor's face of the 3D harness mutations. Each operation checks
 * that the caller's document is the installed one, runs the mutation on it, checks again (another commit may
 * have installed a different document meanwhile) and commits the result under its undo label, without
 * projection hints; a mutation that changed nothing is not committed, so it leaves no undo entry. Results are
 * frozen and say whether they were `committed`. Failures reach the caller unchanged.
 */
import { createSourceCheckedRun } from '../../../harness/edits/sourceCheckedCommands.ts';
import { ZarozaVozidevHarness3dMutations as Mutations } from './harness3dMutations/index.ts';

type MutationsApi = typeof Mutations;
type OperationName = keyof MutationsApi;
type Mutation = (
  source: unknown,
  ...args: unknown[]
) => { readonly changed: boolean; readonly document: unknown };

/** Operation → the number of its own arguments (after the source) and its undo label. */
const OPERATIONS: Readonly<Record<Exclude<OperationName, 'setObjectsAnchored'>, readonly [number, string]>> =
  {
    setEntityPlacement: [2, 'Place 3D harness entity'],
    clearEntityPlacement: [1, 'Clear 3D harness placement'],
    setBranchPoint: [3, 'Move 3D harness branch'],
    clearBranchPoint: [1, 'Reset 3D harness branch'],
    addElbow: [3, 'Add 3D harness elbow'],
    moveElbow: [2, 'Move 3D harness elbow'],
    deleteElbow: [1, 'Remove 3D harness elbow'],
    addReferenceModel: [1, 'Add 3D reference model'],
    updateReferenceModel: [2, 'Update 3D reference model'],
    updateReferenceTransform: [2, 'Move 3D reference model'],
    removeReferenceModel: [1, 'Remove 3D reference model'],
    createObjectGroup: [1, 'Group 3D objects'],
    removeObjectGroups: [1, 'Ungroup 3D objects'],
    setObjectTransforms: [1, 'Move 3D object group'],
    synchroniseBundleLengths: [1, 'Update 2D harness lengths'],
    updateHarnessLengthPolicy: [1, 'Update harness length policy'],
    upsertConductorTreatment: [2, 'Update conductor treatment'],
    removeConductorTreatment: [1, 'Remove conductor treatment'],
  };

/** The service's arguments as the mutation takes them: the branch's anchors and the elbow's index in records. */
const MUTATION_ARGUMENTS: Partial<Record<OperationName, (args: unknown[]) => unknown[]>> = {
  setBranchPoint: ([branchId, positionMm, anchors]) => [branchId, positionMm, { anchors }],
  addElbow: ([bundleId, positionMm, insertIndex]) => [bundleId, positionMm, { insertIndex }],
};

export type Harness3dCommandResult = Readonly<Record<string, unknown>> & {
  readonly document: unknown;
  readonly committed: boolean;
  readonly changed: boolean;
};

type ServiceOperation = (source: unknown, ...args: unknown[]) => Harness3dCommandResult;

export type Harness3dCommandService = { readonly [K in OperationName]: ServiceOperation };

export function createHarness3dCommandService(options: {
  readonly documents?: unknown;
}): Harness3dCommandService {
  const run = createSourceCheckedRun(options?.documents, {
    portsRequired: [
      'HARNESS3D_COMMAND_PORTS_REQUIRED',
      '3D harness commands require source and commit document ports.',
    ],
    stale: ['STALE_HARNESS3D_COMMAND_SOURCE', 'The Zaroza Vozidev 3D harness command source is stale.'],
  });

  function command(name: OperationName, arity: number, label: (args: unknown[]) => string): ServiceOperation {
    const mutation = Mutations[name] as Mutation;
    const toMutation = MUTATION_ARGUMENTS[name] ?? ((args: unknown[]) => args);
    return (source: unknown, ...args: unknown[]) => {
      // The transaction options are never the caller's: only the operation's own arguments are passed on.
      const own = args.slice(0, arity);
      while (own.length < arity) own.push(undefined);
      const result = run(
        source,
        () => mutation(source, ...toMutation(own)),
        (outcome) => (outcome.changed ? label(own) : null),
      );
      if (!result.changed) return Object.freeze({ ...result, document: source, committed: false });
      return Object.freeze({ ...result, committed: true });
    };
  }

  const service: Record<string, ServiceOperation> = {
    setObjectsAnchored: command('setObjectsAnchored', 2, ([, anchored]) =>
      anchored === true ? 'Anchor 3D objects' : 'Unanchor 3D objects',
    ),
  };
  for (const [name, [arity, label]] of Object.entries(OPERATIONS))
    service[name] = command(name as OperationName, arity, () => label);
  return Object.freeze(service) as Harness3dCommandService;
}

export const ZarozaVozidevHarness3dCommandService = Object.freeze({ create: createHarness3dCommandService });
