// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarness3dMutations as Mutations } from '../pure/commands/harness3dMutations/index.ts';
import { ZarozaVozidevHarness3dRouting as Routing } from '../pure/routing/index.ts';
import { createRecordingAdapter } from '../renderer/testing/recordingAdapter.ts';
import { placed, sceneDocument } from '../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dViewAdapter as Adapter } from './index.ts';

/**
 * Drives the 3D harness view in a simulated DOM, with a recording adapter standing in for the
 * scene adapter. Both tests mount a view, wait for its renderer, read the rendered text and
 * dispose the view. The first also carries the length request through routing and mutation, so the
 * number a user sees is checked against the number stored in the document.
 */
type Rec = Record<string, unknown>;

/** C1 and C2 placed 1234.4 mm apart along X, joined by b1 whose 2D length is 1200 mm. */
const document = sceneDocument(
  {
    connectors: 2,
    bundles: [['b1', 'connector:C1', 'connector:C2', 1200]],
    wires: [['w1', 'C1.1', 'C2.1']],
  },
  { placements: { C1: placed('connector', 0), C2: placed('connector', 1234.4) } },
);

/** Once the view's renderer is ready: the view opens its document in slices. */
const ready = (view: ReturnType<typeof Adapter.create>) =>
  (view.capability('documentation-renderer') as { renderer: { ready(): Promise<unknown> } }).renderer.ready();

describe('3D harness view over the real pane and renderer', () => {
  it('applies 2D lengths equal to what the preview rows show', async () => {
    const requests: Rec[] = [];
    const mountHost = window.document.createElement('div');
    window.document.body.append(mountHost);
    const view = Adapter.create({
      id: 'pane:left',
      mountHost,
      documentValue: document,
      // Each view gets its own recording adapter, so no recorded state passes between the tests.
      sceneAdapterFactory: () => createRecordingAdapter().adapter,
      onLengthSyncRequested: (request: Rec) => requests.push(request),
    });
    await ready(view);
    const root = view.root;
    // The label must match the whole button text; a missing button yields undefined and the
    // following click throws.
    const button = (text: string) =>
      [...root.querySelectorAll('button')].find((entry) => entry.textContent === text)!;
    button('Update 2D lengths\u2026').click();
    const rows = [...root.querySelectorAll('.zaroza-vozidev-harness3d-length-sync p')].map(
      (p) => p.textContent,
    );
    expect(rows).toHaveLength(1);
    // The anchored pattern accepts only whole millimetres and an increase, so a fractional or
    // shorter length leaves null. The 1234.4 mm spacing makes rounding matter here.
    const shown = /^b1: 1200 mm → (\d+) mm \(\+(\d+) mm\)$/.exec(rows[0] ?? '');
    expect(shown).not.toBeNull();
    button('Apply 2D lengths').click();
    // Nothing is awaited after the click, so the request has to arrive during it.
    expect(requests).toHaveLength(1);
    // The test takes the host's part: it turns the requested anchors into a snapshot, then applies
    // that to the same document.
    const snapshot = Routing.prepareLengthSyncSnapshot(document, requests[0]!.anchors);
    const result = Mutations.synchroniseBundleLengths(document, snapshot) as { document: Rec };
    const bundles = (result.document.harness as { bundles: Rec[] }).bundles;
    expect(bundles.find((bundle) => bundle.id === 'b1')?.lengthMm).toBe(Number(shown![1]));
    // The increase must agree with the displayed length: a row showing 1234 mm has to show +34,
    // not a separately rounded figure.
    expect(Number(shown![1]) - 1200).toBe(Number(shown![2]));
    view.dispose();
  });

  it("fills the sidebar from the pane's parts tree", async () => {
    const mountHost = window.document.createElement('div');
    window.document.body.append(mountHost);
    const view = Adapter.create({
      id: 'pane:left',
      mountHost,
      sceneAdapterFactory: () => createRecordingAdapter().adapter,
    });
    // Here the document arrives after creation, so readiness is awaited only once it is set.
    view.setDocument(document);
    await ready(view);
    const names = [
      ...view.root.querySelectorAll(
        '.zaroza-vozidev-harness3d-parts [role="treeitem"], .zaroza-vozidev-harness3d-parts .wm-cad-scene-part',
      ),
    ].map((row) => row.textContent ?? '');
    expect(names.some((name) => name.includes('C1'))).toBe(true);
    expect(names.some((name) => name.includes('Reference models'))).toBe(true);
    view.dispose();
  });
});
