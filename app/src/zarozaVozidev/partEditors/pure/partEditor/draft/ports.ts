/** What the part editor draft uses of the project document model, written from the draft's side. */

export type Rec = Record<string, unknown>;

export interface DraftTypeDescriptor {
  readonly id: string;
  readonly label: string;
  readonly iconId: string;
  readonly quantityBasis: string;
  readonly specification: {
    readonly fields: Readonly<Record<string, { readonly required?: boolean }>>;
  };
}

export interface DraftPorts {
  readonly engineeringUnits: {
    createConductorSize(standard: unknown, value: unknown): unknown;
  };
  readonly partTypeRegistry: {
    get(id?: unknown): DraftTypeDescriptor | null;
    list(): readonly DraftTypeDescriptor[];
  };
  readonly manufacturingSchema: {
    validatePartDefinition(part: unknown): {
      readonly valid: boolean;
      readonly errors: readonly string[];
      readonly warnings: readonly string[];
    };
  };
}
