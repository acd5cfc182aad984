/*
 * Runs the harness command service against an in-memory document port and checks what reaches its
 * commit call. The port holds one installed document and a list of commits, so a case can compare
 * the source, result, label and hint count of an edit, or show that a refused edit left the list
 * empty. Edits are accepted only for the very object the port currently returns, which is why
 * cases keep the fixture in a variable and hand the same reference to both the port and the
 * service.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessCommandService as HostPort } from '../../editor/harnessActions/ports.ts';
import { ZarozaVozidevHarnessCommandService } from './harnessCommandService.ts';
import { frozenDocument } from './testing/editDocuments.ts';

/**
 * Two connectors joined through one branch: C1 at x 0, B1 at x 200 and C2 at x 400, with a 100
 * long bundle on either side of B1. Each call builds a new document, so two calls give equal
 * content but different objects, which the stale source cases depend on.
 */
const fixture = () =>
  frozenDocument({
    connectors: 2,
    branches: ['B1'],
    bundles: [
      ['harness-bundle:1', 'connector:C1', 'branch:B1', 100],
      ['harness-bundle:2', 'branch:B1', 'connector:C2', 100],
    ],
    positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 } },
    branchPositions: { B1: { x: 200, y: 0 } },
  });

/** A document port over one installed document that records every commit. */
function port(initial: unknown) {
  const commits: { source: unknown; next: unknown; label: unknown; hints: number }[] = [];
  let installed = initial;
  const documents = {
    source: () => installed,
    // The rest parameter catches whatever follows the label, so a count of 0 proves that the
    // service passed exactly three arguments.
    commit: (source: unknown, next: unknown, label?: string, ...hints: unknown[]) => {
      commits.push({ source, next, label, hints: hints.length });
      installed = next;
      return next;
    },
    replace: (next: unknown) => {
      installed = next;
    },
  };
  return { documents, commits };
}

const C = (id: string) => ({ kind: 'connector', id });

describe('harness command service', () => {
  it('satisfies the host action table port', () => {
    const { documents } = port(fixture());
    const service = ZarozaVozidevHarnessCommandService.create({ documents }) satisfies HostPort;
    // The 21 keys are the 18 entries of the operation table, the separately built applyAutoLayout
    // and the two assessments. Adding or removing an operation means changing this number.
    expect(Object.keys(service).sort()).toHaveLength(21);
  });

  it('refuses a port without source and commit', () => {
    expect(() => ZarozaVozidevHarnessCommandService.create({ documents: { source: () => null } })).toThrow(
      'Harness commands require source and commit document ports.',
    );
  });

  it('refuses a function that carries source and commit, as the schematic command services do', () => {
    const { documents } = port(fixture());
    // Both functions are present here, so being callable is the only thing that can cause the
    // refusal.
    const callable = Object.assign(() => null, { source: documents.source, commit: documents.commit });
    expect(() => ZarozaVozidevHarnessCommandService.create({ documents: callable })).toThrow(
      'Harness commands require source and commit document ports.',
    );
  });

  // The automatic layout has two rows because its label is worked out from the plan: a topology
  // that is neither undefined nor null selects the longer wording, while the other operations have
  // a fixed label.
  it.each<
    [string, (service: Record<string, (...args: unknown[]) => unknown>, d: unknown) => unknown, string]
  >([
    ['moveNode', (s, d) => s.moveNode!(d, C('C1'), { x: 8, y: 8 }), 'Move harness node'],
    ['rotateNode', (s, d) => s.rotateNode!(d, C('C1'), 90), 'Rotate harness node'],
    ['setBundleLength', (s, d) => s.setBundleLength!(d, 'harness-bundle:1', 50), 'Set harness bundle length'],
    ['deleteBranchPoint', (s, d) => s.deleteBranchPoint!(d, 'B1'), 'Delete harness branch'],
    [
      'applyAutoLayout',
      (s, d) => s.applyAutoLayout!(d, { version: 1, bundleRoutes: {} }),
      'Auto-route harness',
    ],
    [
      'applyAutoLayout with a topology',
      (s, d) =>
        s.applyAutoLayout!(d, {
          version: 1,
          bundleRoutes: {},
          topology: { version: 1, branchPoints: [], bundles: [] },
        }),
      'Complete and auto-route harness topology',
    ],
  ])('commits %s once under its undo label, without hints', (_name, edit, label) => {
    const source = fixture();
    const { documents, commits } = port(source);
    const service = ZarozaVozidevHarnessCommandService.create({ documents }) as never;
    const result = edit(service, source) as { document: unknown };
    // Comparing the whole list also proves that there was one commit and no second one.
    expect(commits).toEqual([{ source, next: result.document, label, hints: 0 }]);
  });

  it('never passes the caller’s extra arguments on as transaction options', () => {
    const source = fixture();
    const { documents } = port(source);
    const service = ZarozaVozidevHarnessCommandService.create({ documents });
    const phases: string[] = [];
    // This operation takes two arguments of its own, so the service cuts the list to the bundle id
    // and 50 and drops the object. The cast is needed because the declared signature has no place
    // for it.
    service.setBundleLength(source, 'harness-bundle:1', 50, { onPhase: () => phases.push('x') } as never);
    expect(phases).toEqual([]);
  });

  it.each<[string, (source: unknown) => unknown, string]>([
    [
      'an equal copy of the installed document',
      (source) => structuredClone(source),
      'The Zaroza Vozidev harness command source is stale.',
    ],
    ['no installed document', () => null, 'No Zaroza Vozidev document is available.'],
  ])('refuses an edit given %s and commits nothing', (_name, installedFor, message) => {
    const source = fixture();
    // The structured clone has the same content as the source but another identity, and that alone
    // makes the edit stale.
    const { documents, commits } = port(installedFor(source));
    const service = ZarozaVozidevHarnessCommandService.create({ documents });
    expect(() => service.moveNode(source, C('C1'), { x: 8, y: 8 })).toThrow(message);
    expect(commits).toEqual([]);
  });

  it('refuses an edit when another document was installed while it ran', () => {
    const source = fixture();
    const { documents, commits } = port(source);
    let reads = 0;
    // The first read returns the source, so the check before the edit passes; the second returns a
    // new fixture, so the check after it fails. Spreading the port keeps the recording commit,
    // which lets the empty list below prove that nothing was written.
    const racing = { ...documents, source: () => (++reads === 2 ? fixture() : documents.source()) };
    const service = ZarozaVozidevHarnessCommandService.create({ documents: racing });
    expect(() => service.moveNode(source, C('C1'), { x: 8, y: 8 })).toThrow(
      'The Zaroza Vozidev harness command source is stale.',
    );
    expect(commits).toEqual([]);
  });

  it('leaves the installed document as it was when an edit is refused', () => {
    const source = fixture();
    const { documents, commits } = port(source);
    const service = ZarozaVozidevHarnessCommandService.create({ documents });
    // Zero is finite but not positive, so it tests the lower bound of the length rule.
    expect(() => service.setBundleLength(source, 'harness-bundle:1', 0)).toThrow(
      'Bundle length must be a finite positive millimetre value or null.',
    );
    expect(commits).toEqual([]);
    // Identity is compared, not content, so an equal replacement would fail too.
    expect(documents.source()).toBe(source);
  });

  it('answers the assessments on any document without committing', () => {
    // With null installed an edit would be refused; the assessments still answer because they are
    // handed through without the source check and read only their argument.
    const { documents, commits } = port(null);
    const service = ZarozaVozidevHarnessCommandService.create({ documents });
    // B1 is an end of both bundles, so both are listed, and the fixture has no wires that could be
    // affected.
    expect(service.assessBranchDeletion(fixture(), 'B1')).toEqual({
      branchId: 'B1',
      bundleIds: ['harness-bundle:1', 'harness-bundle:2'],
      affectedWireIds: [],
    });
    expect(service.assessBundleDeletion(fixture(), 'harness-bundle:1')).toMatchObject({
      affectedWireIds: [],
    });
    expect(commits).toEqual([]);
  });
});
