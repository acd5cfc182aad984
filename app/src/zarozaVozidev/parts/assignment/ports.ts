/**
 * The records the part assignment projection returns, and what it uses of the model: the assignment
 * compatibility rules, the part type registry and the engineering units, each through a small port.
 */

export type Rec = Record<string, unknown>;

export type TargetKind =
  'component' | 'connector' | 'wire' | 'junction' | 'conductor-group' | 'bundle' | 'branch';

export type AssignmentTarget = {
  readonly kind: TargetKind;
  readonly id: string;
};

export type SelectionTarget = {
  readonly kind: 'selection';
  readonly targets: readonly AssignmentTarget[];
};

export type ContextTarget = AssignmentTarget | SelectionTarget;

export type Diagnostic = {
  readonly severity: string;
  readonly code: string;
  readonly message: string;
  readonly target?: AssignmentTarget;
};

export type CandidateStatus = 'exact' | 'partial' | 'incompatible';

/** The short summary of a project part that lists and cards show. */
export type CompactPart = {
  readonly id: string;
  readonly type: string;
  readonly typeLabel: string;
  readonly iconId: string | null;
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly description: string;
  readonly providerId: string | null;
  readonly attributes: Readonly<Rec>;
  readonly iconColour: string | null;
  readonly iconOptions: Readonly<Rec>;
  readonly gaugeLabel: string | null;
  readonly metadata: readonly string[];
};

export type AssignmentCandidate = CompactPart & {
  readonly status: CandidateStatus;
  readonly rank: number;
  readonly compatible: boolean;
  readonly diagnostics: readonly Diagnostic[];
};

export type PartCreateOption = {
  readonly type: string;
  readonly label: string;
  readonly iconId: string;
};

export type SlotAssignment = {
  readonly id: unknown;
  readonly partId: unknown;
  readonly part: CompactPart | null;
  readonly stalePart: boolean;
};

export type CompatibilityOptions = {
  readonly facts: Readonly<Rec>;
};

/** One role in which an element takes a part. */
export type AssignmentSlot = {
  readonly role: string;
  readonly label: string;
  readonly optional: boolean;
  readonly createOptions: readonly PartCreateOption[];
  readonly compatibilityOptions: CompatibilityOptions;
  readonly assignment: SlotAssignment | null;
  readonly included: boolean;
  readonly exclusionId: unknown;
  readonly candidates: readonly AssignmentCandidate[];
  readonly incompatibleCandidates: readonly AssignmentCandidate[];
};

/** The one slot of a selection of like elements. */
export type BulkAssignmentSlot = {
  readonly role: string;
  readonly label: string;
  readonly optional: boolean;
  readonly bulk: true;
  readonly targets: readonly AssignmentTarget[];
  readonly createOptions: readonly PartCreateOption[];
  readonly compatibilityOptionsByTarget: readonly {
    readonly target: AssignmentTarget;
    readonly options: CompatibilityOptions;
  }[];
  readonly assignments: readonly {
    readonly target: AssignmentTarget;
    readonly assignment: SlotAssignment | null;
  }[];
  readonly included: boolean;
  readonly candidates: readonly AssignmentCandidate[];
  readonly incompatibleCandidates: readonly AssignmentCandidate[];
};

export type SelectionReason =
  | 'empty-selection'
  | 'mixed-target-kinds'
  | 'stale-selection-target'
  | 'ambiguous-selection-role'
  | 'mixed-selection-roles';

export type AssignmentProjection = {
  readonly status: 'ready' | 'stale' | 'unsupported';
  readonly reason?: SelectionReason;
  readonly target: ContextTarget;
  readonly targetType: string | null;
  readonly slots: readonly (AssignmentSlot | BulkAssignmentSlot)[];
};

export type DerivedCableCore = {
  readonly wireId: string;
  readonly coreId: unknown;
  readonly cablePartId: string;
  readonly source: 'cable-part';
  readonly overrideAssignmentId: null;
  readonly conductorSize: unknown;
  readonly baseColour: unknown;
  readonly stripeColour: unknown;
};

export type CompatibilityResultView = {
  readonly partId: string;
  readonly status: CandidateStatus;
  readonly rank: number;
  readonly compatible: boolean;
  readonly diagnostics: readonly Diagnostic[];
};

/**
 * The assignment compatibility rules, as the projection uses them. The evaluation's results are deep-frozen,
 * so candidates share their diagnostics as they are.
 */
export type CompatibilityPort = {
  readonly COMPONENT_ASSIGNMENT_ROLES: Readonly<Record<string, string>>;
  readonly PERMITTED_PART_TYPES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>;
  evaluateCandidates(
    document: unknown,
    target: unknown,
    role: unknown,
    parts: unknown,
    options?: unknown,
  ): { readonly matches: readonly CompatibilityResultView[] };
};

export type PartTypeView = {
  readonly id: string;
  readonly label: string;
  readonly sortOrder: number;
  readonly iconId: string;
};

/** The part type registry, as the projection uses it. */
export type RegistryPort = {
  get(type: unknown): PartTypeView | null;
  presentationColour(part: unknown): string | null;
  presentationIconOptions(part: unknown): Readonly<Rec>;
};

/** The engineering units, as the projection uses them. */
export type UnitsPort = {
  ceilMillimetres(value: number): number;
};

export type PartAssignmentDependencies = {
  readonly compatibility?: CompatibilityPort;
  readonly registry?: RegistryPort;
  readonly units?: UnitsPort;
};
