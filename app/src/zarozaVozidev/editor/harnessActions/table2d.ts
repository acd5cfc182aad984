/**
 * The 2D harness action table the 2D harness pane edits through: one row per harness command service
 * operation with its status sentence, plus the deletions that ask first, auto-route previews and layups.
 */
import { createAutoLayoutActions } from './autoLayout.ts';
import { createLayupActions } from './layup.ts';
import type { HarnessActionsHost, HarnessPreviewCaches } from './ports.ts';
import { call, createRunners } from './runner.ts';

/** Action → status sentence; the service operation has the action's name. */
export const HARNESS_ROWS = Object.freeze({
  moveNode: 'Harness node moved',
  moveSelection: 'Harness selection moved',
  rotateNode: 'Harness node rotated',
  setConnectorView: 'Part view changed for matching parts',
  createBundle: 'Harness bundle created',
  setBundleRoute: 'Harness bundle routed',
  setBundleLength: 'Harness bundle length updated',
  addBranchPoint: 'Harness branch added',
  createBundleBranch: 'Harness bundle connected',
  moveBranchPoint: 'Harness branch moved',
  locateJunction: 'Junction located in harness',
  clearJunctionLocation: 'Junction location cleared',
  moveJunctionCallout: 'Junction label moved',
  moveInlineComponent: 'Inline harness component moved',
  clearInlineComponentPosition: 'Inline harness component returned to automatic placement',
});

/**
 * Anything that is not an array counts as zero, so a missing assessment reads as nothing affected.
 */
const count = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Null means there is nothing to ask, and deleteBundle then deletes at once. One wire gives "1
 * routed wire will become unresolved.", three give "3 routed wires will become unresolved."
 */
export function bundleDeletionQuestion(wires: number): string | null {
  if (wires <= 0) return null;
  return `Delete this bundle? ${wires} ${plural(wires, 'routed wire will', 'routed wires will')} become unresolved.`;
}

/**
 * Unlike the bundle question this one is never null, so a branch deletion is asked about even when
 * no wire is affected: 2 bundles and 0 wires give "Delete this branch and 2 connected bundles?".
 */
export function branchDeletionQuestion(bundles: number, wires: number): string {
  const head = `Delete this branch and ${bundles} ${plural(bundles, 'connected bundle', 'connected bundles')}?`;
  if (wires <= 0) return head;
  return `${head} ${wires} ${plural(wires, 'routed wire will', 'routed wires will')} become unresolved.`;
}

export function createHarness2dActions(host: HarnessActionsHost, caches: HarnessPreviewCaches) {
  const { performHarnessCommand } = createRunners(host);
  const rows = {} as Record<keyof typeof HARNESS_ROWS, (...args: unknown[]) => unknown>;
  // Builds one function per row. The row's key is used both as the action name and as the service
  // operation, so renaming a key changes which operation is called; a missing operation shows up
  // only when the action runs, as an error from call.
  for (const [name, message] of Object.entries(HARNESS_ROWS) as [keyof typeof HARNESS_ROWS, string][])
    rows[name] = (...args: unknown[]) =>
      performHarnessCommand(message, (service, document) => call(service, name, document, ...args));

  function setBundleLabel(bundleId: unknown, label?: unknown, colour?: unknown): unknown {
    // The trimmed text only chooses the status sentence: a label of blanks is reported as removed.
    // The service receives the label as it was given, with null in place of undefined.
    const text = typeof label === 'string' ? label.trim() : '';
    const message = text !== '' ? 'Harness bundle label updated' : 'Harness bundle label removed';
    const value = label === undefined ? null : label;
    // The last argument has two shapes: the bare label when no colour is given, else an object
    // with label and colour. Only undefined counts as no colour, so a null colour is passed on in
    // the object.
    return performHarnessCommand(message, (service, document) =>
      colour === undefined
        ? call(service, 'setBundleLabel', document, bundleId, value)
        : call(service, 'setBundleLabel', document, bundleId, { label: value, colour }),
    );
  }

  /** Asks before a deletion; yes only while the project is still the one asked about. */
  async function confirmDeletion(document: unknown, question: string): Promise<boolean> {
    const yes = await host.confirm({ title: question, confirmLabel: 'Delete', tone: 'danger' });
    // A yes given for one document must not delete from another, so the identity is checked after
    // the wait.
    return yes && host.source() === document;
  }

  async function deleteBundle(bundleId: unknown): Promise<unknown> {
    const document = host.source();
    const service = host.harness();
    if (!document || !service) return false;
    // The assessment runs before anything is changed, as its counts make up the question.
    const assessment = service.assessBundleDeletion(document, bundleId);
    const question = bundleDeletionQuestion(count(assessment?.affectedWireIds));
    if (question !== null && !(await confirmDeletion(document, question))) return false;
    // The runner reads the document and the service again and reports the outcome. A refused
    // question has returned false before this, without a status.
    return performHarnessCommand('Harness bundle deleted', (s, d) => call(s, 'deleteBundle', d, bundleId));
  }

  async function deleteBranchPoint(branchId: unknown): Promise<unknown> {
    const document = host.source();
    const service = host.harness();
    if (!document || !service) return false;
    const assessment = service.assessBranchDeletion(document, branchId);
    const question = branchDeletionQuestion(count(assessment?.bundleIds), count(assessment?.affectedWireIds));
    // Waits on every branch deletion, whereas deleteBundle can skip the question.
    if (!(await confirmDeletion(document, question))) return false;
    return performHarnessCommand('Harness branch deleted', (s, d) =>
      call(s, 'deleteBranchPoint', d, branchId),
    );
  }

  // Opens the library limited to wires and returns at once with what opening it gave; the chosen
  // part arrives later through the callback.
  function pickFillerWirePart(callback: unknown): unknown {
    if (host.readOnly()) return false;
    return host.openPartsLibrary({
      selectionMode: {
        kind: 'choose-project-part',
        includeProject: true,
        permittedTypes: ['wire'],
        onComplete: (selection: unknown) => {
          // The selection may be an object carrying partId or the id itself.
          const partId =
            typeof selection === 'object' && selection !== null
              ? (selection as { partId?: unknown }).partId
              : selection;
          // The document is read when the choice is made, not when the library was opened, so the
          // callback works on the one installed by then.
          if (typeof callback === 'function') callback({ document: host.source(), partId });
        },
      },
    });
  }

  // The auto-layout actions share this table's runner, while the layup actions get only the host.
  // Both preview caches come from the caller, so previews can be forgotten from outside. Later
  // spreads win, so an action name must not be repeated among the parts.
  return Object.freeze({
    performHarnessCommand,
    ...rows,
    setBundleLabel,
    deleteBundle,
    deleteBranchPoint,
    pickFillerWirePart,
    ...createAutoLayoutActions(host, caches.autoRoutePreviews, performHarnessCommand),
    ...createLayupActions(host, caches.layupPreviews),
  });
}
