/**
 * What the dialog draws of a projection, read defensively: a host may hand over a projection of an older
 * shape or with parts missing, and the dialog still shows what there is (a missing role counts as not
 * applicable, missing lists as empty).
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ROLES } from '../../pure/configuration/projection/index.ts';
import type { CavityRole, OverrideState } from '../../pure/configuration/projection/types.ts';

type Rec = Record<string, unknown>;

/**
 * The role, field and label come from the ROLES table, the rest from the projection, so a role the
 * projection lacks still gives a complete row.
 */
export interface RoleView {
  readonly role: string;
  readonly field: string;
  readonly label: string;
  readonly applicable: boolean;
  /**
   * Passed through without a type check, with null for a missing value; whoever reads it has to
   * test what it holds.
   */
  readonly inheritedPartId: unknown;
  readonly overrideState: OverrideState;
  readonly overridePartId: unknown;
  readonly candidates: readonly {
    readonly partId: string;
    readonly partNumber: string;
    readonly manufacturer: string;
  }[];
}

export interface CavityView {
  readonly pinId: string;
  readonly designation: string;
  readonly used: boolean;
  readonly hasOverride: boolean;
  readonly roles: readonly RoleView[];
}

export interface ProjectionView {
  readonly canConfigure: boolean;
  readonly templates: readonly { readonly id: string; readonly name: string; readonly isDefault: boolean }[];
  readonly configurationId: string;
  readonly hasTemplate: boolean;
  /**
   * These numbers are taken from the projection's own summary and not recounted from the cavities,
   * so a cavity dropped for lack of a pin id still counts here.
   */
  readonly summary: { readonly used: number; readonly count: number; readonly populated: number };
  readonly cavities: readonly CavityView[];
}

/**
 * Entries that are not plain objects are dropped, not replaced: ['x', { id: 'a' }] gives one
 * record, so positions may differ from the given list.
 */
const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN, infinities and numeric strings such as '4' all become 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function roleView(given: unknown, role: CavityRole): RoleView {
  const state = isPlainObject(given) ? given : {};
  // Only the two explicit states are taken over; a missing or unknown value falls back to
  // 'inherit', which keeps the result within OverrideState.
  const overrideState: OverrideState =
    state.overrideState === 'none' || state.overrideState === 'part' ? state.overrideState : 'inherit';
  return {
    role: role.id,
    field: role.field,
    label: role.label,
    applicable: state.applicable === true,
    inheritedPartId: state.inheritedPartId ?? null,
    overrideState,
    overridePartId: state.overridePartId ?? null,
    candidates: records(state.candidates)
      .filter((candidate) => text(candidate.partId) !== '')
      .map((candidate) => ({
        partId: text(candidate.partId),
        partNumber: text(candidate.partNumber),
        manufacturer: text(candidate.manufacturer),
      })),
  };
}

/**
 * Templates, cavities and candidates without a non-empty string id are left out, while a missing
 * name or designation falls back to the id: { id: 't1' } is shown as 't1'.
 */
export function projectionView(projection: Rec): ProjectionView {
  const summary = isPlainObject(projection.summary) ? projection.summary : {};
  // With no selected configuration this stays null, and the configuration id below becomes the
  // empty string.
  const selected = isPlainObject(projection.selectedConfiguration) ? projection.selectedConfiguration : null;
  return {
    canConfigure: projection.canConfigure === true,
    templates: records(projection.templates)
      .filter((template) => text(template.id) !== '')
      .map((template) => ({
        id: text(template.id),
        name: text(template.name) || text(template.id),
        isDefault: template.isDefault === true,
      })),
    configurationId: text(selected?.configurationId),
    hasTemplate: isPlainObject(projection.selectedTemplate),
    summary: {
      used: count(summary.usedCavityCount),
      count: count(summary.cavityCount),
      populated: count(summary.populatedCavityCount),
    },
    cavities: records(projection.cavities)
      .filter((cavity) => text(cavity.pinId) !== '')
      .map((cavity) => {
        const roles = isPlainObject(cavity.roles) ? cavity.roles : {};
        // One row per entry of ROLES, in that order; roles the projection adds beyond the table
        // are ignored.
        return {
          pinId: text(cavity.pinId),
          designation: text(cavity.designation) || text(cavity.pinId),
          used: cavity.used === true,
          hasOverride: cavity.hasOverride === true,
          roles: ROLES.map((role) => roleView(roles[role.id], role)),
        };
      }),
  };
}
