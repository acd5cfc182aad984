/** The collaborators of the Parts table projection, each with only the members it calls. */
import type {
  BomProjectionRecord,
  BomProjectOptions,
} from '../../../documentation/pure/bomProjection/types.ts';

type Rec = Record<string, unknown>;

export interface PartsTableBomPort {
  project(document: unknown, options?: BomProjectOptions): BomProjectionRecord;
  projectIncremental(
    previous: BomProjectionRecord,
    previousDocument: unknown,
    document: unknown,
    token: unknown,
    options?: BomProjectOptions,
  ): BomProjectionRecord;
}

export interface PartsTableServices {
  readonly bom: PartsTableBomPort;
  readonly currency: { format(amount: unknown, currency: unknown): string };
  readonly partTypes: {
    readonly BOM_GROUPS: Readonly<
      Record<string, { readonly id: string; readonly label: string; readonly order: number }>
    >;
    presentationColour(part: unknown): string | null;
    presentationIconOptions(part: unknown): Readonly<Rec>;
  };
  readonly units: {
    readonly LENGTH_UNITS: readonly string[];
    readonly CONDUCTOR_STANDARDS: readonly string[];
    displayLength(lengthMm: unknown, unit: unknown): { readonly label: string };
    displayConductorSize(size: unknown, standard?: unknown): { readonly label: string };
    canonicalPriceLengthUnit(unit?: unknown): string;
    priceLengthQuantity(lengthMm: unknown, unit?: unknown): number;
  };
  readonly topology: { buildIndex(document: unknown): TopologyIndexLike };
  readonly partPolicy: { isDeletionProtected(part: unknown): boolean };
  readonly paneState: {
    normalize(state?: unknown): import('../partsPaneState/index.ts').PartsPaneState;
    readonly DEFAULT_STATE: import('../partsPaneState/index.ts').PartsPaneState;
  };
  readonly semanticFocus: {
    normalize(
      focus?: unknown,
    ): { readonly refs: readonly { readonly kind: string; readonly id: string }[] } | null;
  };
  readonly changeSet: { verify(token: unknown, previousDocument: unknown, document: unknown): unknown };
  readonly sourceState: { projectShapeHash(part: unknown): string };
}

/** What the semantic index reads of the topology service's copper-island index. */
export interface TopologyIndexLike {
  readonly islands: Iterable<{
    readonly netIds: Iterable<string>;
    readonly portIds: readonly string[];
    readonly junctionIds: readonly string[];
    readonly wireIds: readonly string[];
  }>;
  readonly portById: ReadonlyMap<
    string,
    { readonly source?: unknown; readonly componentId?: unknown; readonly connectorId?: unknown }
  >;
}
