/**
 * Test documents for the documentation commands: an empty project with a documentation record and schematic zones
 * laid in as canonical data, so that the real command transaction accepts it as a source.
 */
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevDocumentationSchema } from '../../model/documentation/documentationSchema.ts';

type Rec = Record<string, unknown>;

export interface DocumentationFixture {
  readonly notes?: readonly Rec[];
  readonly revisionHistory?: readonly Rec[];
  readonly pages?: readonly Rec[];
  readonly sections?: readonly Rec[];
  readonly profiles?: readonly Rec[];
  readonly zones?: readonly Rec[];
}

/** A canonical drawing page; `overrides` replace whole members. */
export function page(id: string, code: string, overrides: Rec = {}): Rec {
  return {
    id,
    kind: 'drawing',
    sourceView: 'schematic',
    frame: { mode: 'full', x: 0, y: 0, width: 1, height: 1, paddingMm: 0 },
    sheet: {
      code,
      title: '',
      paper: 'A3',
      orientation: 'landscape',
      scaleMode: 'fit',
      scale: 1,
      titleBlock: 'standard',
    },
    sectionId: null,
    ...overrides,
  };
}

export function profile(id: string, name: string, overrides: Rec = {}): Rec {
  return { ...ZarozaVozidevDocumentationSchema.createDefaultProfile({ id, name }), ...overrides };
}

export function zone(id: string, pageNumber: string, overrides: Rec = {}): Rec {
  return { id, x: 0, y: 0, pageNumber, title: '', orientation: 'landscape', ...overrides };
}

/** `count` plain schematic pages "documentation-page:bulk-<n>" with codes "B-<n>". */
export function bulkPages(count: number): Rec[] {
  return Array.from({ length: count }, (_, n) => page(`documentation-page:bulk-${n + 1}`, `B-${n + 1}`));
}

/** A new project whose documentation and zones are the given ones; it validates or the test stops here. */
export function documentationDocument(fixture: DocumentationFixture = {}): Rec {
  const document = structuredClone(ZarozaVozidevModel.createEmptyDocument()) as unknown as Rec;
  const documentation = document.documentation as Rec;
  const metadata = documentation.metadata as Rec;
  metadata.notes = structuredClone(fixture.notes ?? []);
  metadata.revisionHistory = structuredClone(fixture.revisionHistory ?? []);
  documentation.pages = structuredClone(fixture.pages ?? []);
  documentation.sections = structuredClone(fixture.sections ?? []);
  documentation.profiles = structuredClone(fixture.profiles ?? []);
  ((document.views as Rec).schematic as Rec).zones = structuredClone(fixture.zones ?? []);
  const validation = ZarozaVozidevModel.validateDocument(document);
  if (!validation.valid) throw new Error(`Test document is invalid: ${validation.errors.join(' ')}`);
  return document;
}

/** The documentation record of a document. */
export function documentationOf(document: unknown): {
  metadata: Rec & { notes: Rec[]; revisionHistory: Rec[] };
  pages: Rec[];
  sections: (Rec & { pageIds: string[] })[];
  profiles: (Rec & { pageIds: string[]; sectionIds: string[] })[];
} {
  return (document as { documentation: never }).documentation;
}

/**
 * A documentation record with two notes, one revision row, pages S-1, S-2 (in section A) and H-1 (in section B),
 * and one profile that lists S-2 and section B.
 */
export function richDocument(): Rec {
  return documentationDocument({
    notes: [
      { id: 'documentation-note:1', text: 'First' },
      { id: 'documentation-note:2', text: 'Second' },
    ],
    revisionHistory: [{ id: 'documentation-revision:1', revision: 'A', date: null, description: 'Issued' }],
    pages: [
      page('documentation-page:1', 'S-1'),
      page('documentation-page:2', 'S-2', { sectionId: 'documentation-section:1' }),
      page('documentation-page:3', 'H-1', { sourceView: 'harness2d', sectionId: 'documentation-section:2' }),
    ],
    sections: [
      { id: 'documentation-section:1', title: 'A', pageIds: ['documentation-page:2'] },
      { id: 'documentation-section:2', title: 'B', pageIds: ['documentation-page:3'] },
    ],
    profiles: [
      profile('documentation-profile:1', 'Customer', {
        drawingPageMode: 'selected',
        pageIds: ['documentation-page:2'],
        sectionIds: ['documentation-section:2'],
      }),
    ],
  });
}
