/**
 * Small projects and part definitions for the parts command tests, and the service over a recording documents
 * port. The project is the schematic editor's fixture: connectors "connector:1" and "connector:2" with cavities
 * "pin:<n>:<k>" labelled by their number, a cable "component:cable:1" whose core is "wire:1", terminals and a stud;
 * `project` adds wires "wire:2" and "wire:3" and the manufacturing lists given.
 */
import {
  createFixtureDocuments,
  type FixtureDocuments,
} from '../../../editing/testing/commandServiceFixture.ts';
import {
  DEFAULT_ROLES,
  type DraftProject,
  editorDraft,
  own,
  wired,
} from '../../../schematic/testing/editorFixtures.ts';
import { createPartsCommandService } from '../index.ts';

export type Rec = Record<string, unknown>;

const mm2 = (value: number) => ({ standard: 'mm2', value, crossSectionMm2: value });

export function part(id: string, type: string, specification: Rec, overrides: Rec = {}): Rec {
  return {
    id,
    type,
    partNumber: `PN-${id}`,
    manufacturer: null,
    description: '',
    url: null,
    colour: null,
    price: null,
    source: null,
    assets: [],
    specification,
    ...overrides,
  };
}

export const wirePart = (id: string, overrides: Rec = {}) =>
  part(id, 'wire', { conductorSize: mm2(0.5), baseColour: '#ff0000', material: 'Copper' }, overrides);

export const cablePart = (id: string, shielding: string) =>
  part(id, 'cable', {
    coreCount: 1,
    shielding: { type: shielding, drainWire: false },
    cores: [{ id: `${id}:core`, label: '1', conductorSize: mm2(0.5), colour: '#00ff00', stripeColour: null }],
  });

export const contactPart = (id: string) =>
  part(id, 'contact', { terminationType: 'crimp', gaugeRange: { minimum: mm2(0.35), maximum: mm2(1) } });

export const bootPart = (id: string) => part(id, 'boot', {});

export const coveringPart = (id: string, quantityBasis: string) =>
  part(id, 'covering', {
    subtype: 'tape',
    diameterRange: { minimumMm: 1, maximumMm: 20 },
    fixedLength: false,
    quantityBasis,
  });

export const template = (id: string, extra: Rec = {}): Rec => ({
  id,
  name: `Template ${id}`,
  isDefault: true,
  populationMode: 'used-cavities',
  contactPartId: null,
  wireSealPartId: null,
  cavityPlugPartId: null,
  plugUnusedCavities: false,
  accessories: [],
  ...extra,
});

export const housingPart = (id: string, cavityCount = DEFAULT_ROLES.length, extra: Rec = {}) =>
  part(id, 'connector', { cavityCount, designationStrategy: { kind: 'sequential', start: 1 }, ...extra });

export interface ProjectOptions {
  /** The cavity count of each of the two harness connectors. */
  readonly cavities?: number;
  readonly manufacturing?: Rec;
  readonly change?: (draft: DraftProject) => void;
}

/** The project as an owned snapshot, as the host installs it. */
export function project(options: ProjectOptions = {}): Rec {
  const roles = DEFAULT_ROLES.slice(0, options.cavities ?? DEFAULT_ROLES.length);
  const draft = editorDraft({ connectors: [roles, roles], cable: true });
  wired(draft, 'pin:1:1', 'pin:2:1');
  wired(draft, 'pin:1:2', 'pin:2:2');
  draft.manufacturing = { ...(draft.manufacturing as Rec), ...options.manufacturing };
  options.change?.(draft);
  return own(draft) as Rec;
}

export interface ServiceFixture {
  readonly source: Rec;
  readonly documents: FixtureDocuments;
  readonly service: ReturnType<typeof createPartsCommandService>;
  /** The installed document. */
  installed(): Rec;
}

/**
 * The service over a recording documents port. With `replaceAtRead`, the port installs `replacement` when `source`
 * is read for that time: every command reads it as it starts (1), as its transaction starts (2), inside its mutation
 * (3) and at commit (4).
 */
export function serviceOver(
  source: Rec,
  stale: { readonly replaceAtRead?: number; readonly replacement?: unknown } = {},
): ServiceFixture {
  const documents = createFixtureDocuments(source);
  let reads = 0;
  const port = {
    source: () => {
      reads += 1;
      if (reads === stale.replaceAtRead) documents.replace(stale.replacement ?? null);
      return documents.source();
    },
    commit: documents.commit,
  };
  return {
    source,
    documents,
    service: createPartsCommandService({ documents: port }),
    installed: () => documents.installed() as Rec,
  };
}

/** The manufacturing list of a document. */
export function listOf(document: unknown, list: string): Rec[] {
  return ((document as Rec).manufacturing as Rec)[list] as Rec[];
}

/** The message of what a call throws; fails the test when it throws nothing. */
export function failureOf(call: () => unknown): Error & Rec {
  try {
    call();
  } catch (error) {
    return error as Error & Rec;
  }
  throw new Error('The call did not fail.');
}
