/**
 * `ZarozaVozidevHarnessCommandService`: the editor's face of the harness edits. Each committing operation checks
 * that the caller's document is the installed one, runs the edit on it, checks again (another commit may have
 * installed a different document meanwhile) and commits the result under its undo label, without projection
 * hints. The two assessments are the edits' own questions, passed through. Failures reach the caller unchanged.
 */
import { ZarozaVozidevHarnessMutations as Mutations } from './harnessMutations/index.ts';
import { createSourceCheckedRun } from './sourceCheckedCommands.ts';

type MutationsApi = typeof Mutations;
type Committing = Exclude<keyof MutationsApi, 'assessBundleDeletion' | 'assessBranchDeletion'>;

/** Operation → the number of its own arguments (after the source) and its undo label. */
const OPERATIONS: Readonly<Record<Exclude<Committing, 'applyAutoLayout'>, readonly [number, string]>> = {
  moveNode: [2, 'Move harness node'],
  moveSelection: [2, 'Move harness selection'],
  rotateNode: [2, 'Rotate harness node'],
  setConnectorView: [2, 'Change part view'],
  createBundle: [3, 'Create harness bundle'],
  setBundleRoute: [2, 'Route harness bundle'],
  setBundleLength: [2, 'Set harness bundle length'],
  setBundleLabel: [2, 'Set harness bundle label'],
  deleteBundle: [1, 'Delete harness bundle'],
  addBranchPoint: [3, 'Add harness branch'],
  createBundleBranch: [4, 'Connect harness bundle branch'],
  moveBranchPoint: [2, 'Move harness branch'],
  deleteBranchPoint: [1, 'Delete harness branch'],
  locateJunction: [2, 'Locate harness junction'],
  clearJunctionLocation: [1, 'Clear harness junction location'],
  moveJunctionCallout: [2, 'Move harness junction callout'],
  moveInlineComponent: [2, 'Move inline harness component'],
  clearInlineComponentPosition: [1, 'Reset inline harness component'],
};

function autoLayoutLabel(plan: unknown): string {
  const topology = (plan as { topology?: unknown } | null | undefined)?.topology;
  return topology !== undefined && topology !== null
    ? 'Complete and auto-route harness topology'
    : 'Auto-route harness';
}

type Operation<K extends Committing> = MutationsApi[K] extends (source: unknown, ...rest: infer A) => infer R
  ? (source: unknown, ...args: Partial<A>) => R
  : never;

export type HarnessCommandService = { readonly [K in Committing]: Operation<K> } & {
  readonly assessBundleDeletion: MutationsApi['assessBundleDeletion'];
  readonly assessBranchDeletion: MutationsApi['assessBranchDeletion'];
};

export function createHarnessCommandService(options: {
  readonly documents?: unknown;
}): HarnessCommandService {
  const run = createSourceCheckedRun(options?.documents, {
    portsRequired: [
      'HARNESS_COMMAND_PORTS_REQUIRED',
      'Harness commands require source and commit document ports.',
    ],
    stale: ['STALE_HARNESS_COMMAND_SOURCE', 'The Zaroza Vozidev harness command source is stale.'],
  });

  function edit(name: Committing, arity: number, label: (args: unknown[]) => string) {
    const operation = Mutations[name] as (
      source: unknown,
      ...args: unknown[]
    ) => { readonly document: unknown };
    return (source: unknown, ...args: unknown[]) => {
      // The transaction options are never the caller's: only the operation's own arguments are passed on.
      const own = args.slice(0, arity);
      return run(
        source,
        () => operation(source, ...own),
        () => label(own),
      );
    };
  }

  const service: Record<string, unknown> = {
    assessBundleDeletion: Mutations.assessBundleDeletion,
    assessBranchDeletion: Mutations.assessBranchDeletion,
    applyAutoLayout: edit('applyAutoLayout', 1, ([plan]) => autoLayoutLabel(plan)),
  };
  for (const [name, [arity, label]] of Object.entries(OPERATIONS))
    service[name] = edit(name as Committing, arity, () => label);
  return Object.freeze(service) as HarnessCommandService;
}

export const ZarozaVozidevHarnessCommandService = Object.freeze({ create: createHarnessCommandService });
