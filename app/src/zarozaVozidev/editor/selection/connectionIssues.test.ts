/**
 * The connection issues the selection render shows, carried from one installed document to the next when the
 * commit left every member they are read from alone, and read afresh otherwise: either way they are those the
 * schematic reads give for the document itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import type { HostContext } from '../host/context.ts';
import { ZarozaVozidevEditor as Editor } from '../schematicEditor/index.ts';
import { connectionIssues } from './renderPass.ts';

type Rec = Record<string, unknown>;

function committed(previous: Rec, change: (draft: Rec) => void): Rec {
  const draft = structuredClone(previous);
  change(draft);
  return Changes.capture(previous, draft).document as Rec;
}

const node = (draft: Rec, id: string) =>
  (((draft.views as Rec).schematic as Rec).nodes as Record<string, Rec>)[id] as Rec;
const net = (draft: Rec, index: number) => (draft.nets as Rec[])[index] as Rec;

/** Edits, each with whether the issues read for the document before it still hold after it. */
const EDITS: [string, (draft: Rec) => void, boolean][] = [
  ['a component moved', (draft) => void (node(draft, 'component:generic:1').x = 4000), true],
  ['the title changed', (draft) => void ((draft.metadata as Rec).title = 'Moved'), true],
  ['a net given an automatic name', (draft) => void (net(draft, 0).name = 'Net 7'), false],
  ['two nets given one name', (draft) => void (net(draft, 1).name = net(draft, 2).name), false],
  [
    'the connection points renamed',
    (draft) => {
      for (const junction of draft.junctions as Rec[]) junction.name = `Splice ${junction.id}`;
    },
    false,
  ],
  // Wire 5 is one of the two legs of its net's connection point.
  ['a wire taken away', (draft) => void (draft.wires as Rec[]).splice(4, 1), false],
];

describe('the connection issues of the installed document', () => {
  it.each(EDITS)('after %s are those the schematic reads give', (_name, change, carried) => {
    const read = vi.fn((document: unknown) => Editor.connectionIssues(document));
    const context = { deps: { schematicReads: { connectionIssues: read } } } as unknown as HostContext;
    const first = Changes.own(syntheticProject({ components: 3, wires: 12, nets: 4 })) as Rec;
    const next = committed(first, change);
    expect(connectionIssues(context, first)).toEqual(Editor.connectionIssues(first));
    const shown = connectionIssues(context, next);
    expect(shown).toEqual(Editor.connectionIssues(next));
    expect(read).toHaveBeenCalledTimes(carried ? 1 : 2);
    // The edits that are not carried change what is shown, so a carried stale list would show.
    if (!carried) expect(shown).not.toEqual(Editor.connectionIssues(first));
  });

  it('never carries issues to or from a document that can still change', () => {
    const read = vi.fn((document: unknown) => Editor.connectionIssues(document));
    const context = { deps: { schematicReads: { connectionIssues: read } } } as unknown as HostContext;
    const open = syntheticProject({ components: 3, wires: 12, nets: 4 }) as Rec;
    const sharing = Object.freeze({ ...open });
    connectionIssues(context, open);
    connectionIssues(context, sharing);
    connectionIssues(context, { ...sharing });
    expect(read).toHaveBeenCalledTimes(3);
  });
});
