/**
 * The build guard of the viewer's bundle: the bundle may hold exactly the reviewed source files, and nothing
 * from outside the application's sources. The 3D library and its mesh acceleration library stay outside the
 * bundle (the page's import map provides them), so a package input means one of them, or something new, was
 * bundled in. Inputs are paths relative to the application folder, as the bundler reports them when it works
 * from there ("src/…").
 *
 * When the viewer's modules change, `scripts/technicianViewerGuard.mjs` prints the bundle's inputs; the
 * reviewed list is then brought up to date by hand, after reading what came in.
 */
import { CodedError } from '../../common/errors.ts';
import { READ_ONLY_WORKSPACE_CAPABILITIES } from '../bridge/index.ts';
import { READ_ONLY_INPUT_GRAPH } from './inputGraph.ts';

export { READ_ONLY_INPUT_GRAPH, READ_ONLY_WORKSPACE_CAPABILITIES };

const HEADING = 'Technician viewer crossed its explicit read-only dependency graph:';

/** The sorted source inputs; throws, naming every difference from the reviewed list, when they differ. */
export function assertReadOnlyDependencyGraph(inputs: Iterable<unknown>): readonly string[] {
  const normalised = [
    ...new Set([...(inputs ?? [])].map((input) => String(input).replaceAll('\\', '/'))),
  ].sort();
  const nonSource = normalised.filter((input) => !input.startsWith('src/'));
  const sources = normalised.filter((input) => input.startsWith('src/'));
  const reviewed = new Set(READ_ONLY_INPUT_GRAPH);
  const present = new Set(sources);
  const unexpected = sources.filter((input) => !reviewed.has(input));
  const missing = READ_ONLY_INPUT_GRAPH.filter((input) => !present.has(input));
  const groups = (
    [
      ['Unexpected non-source dependencies:', nonSource],
      ['Unexpected dependencies:', unexpected],
      ['Missing reviewed dependencies:', missing],
    ] as const
  ).filter(([, entries]) => entries.length > 0);
  if (groups.length > 0)
    throw new CodedError(
      'TECHNICIAN_VIEWER_DEPENDENCY_GRAPH',
      `${HEADING}\n${groups.map(([heading, entries]) => [heading, ...entries].join('\n')).join('\n')}`,
    );
  return Object.freeze(sources);
}

export const TechnicianViewerBuildGuard = Object.freeze({
  assertReadOnlyDependencyGraph,
  READ_ONLY_INPUT_GRAPH,
  READ_ONLY_WORKSPACE_CAPABILITIES,
});
