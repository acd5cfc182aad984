/**
 * The one error type of the schematic scene planner. Its codes are the planner's own words ("missing-document",
 * "invalid-geometry", ...), which the renderers compare, so they stay as the planner writes them.
 */
import { CodedError } from '../../../common/errors.ts';

export const PLANNING_ERRORS = Object.freeze({
  'missing-authorities': 'Schematic scene planning requires geometry and presentation authorities.',
  'missing-document': 'A Zaroza Vozidev document is required.',
  'missing-schematic-view': 'The document has no schematic view.',
  'invalid-geometry': 'Schematic scene projection contains invalid geometry.',
  'scene-data-too-large': 'Schematic scene data exceeds bounded limits.',
});

export type PlanningErrorCode = keyof typeof PLANNING_ERRORS;

/** Raised by projection, compile and the bounded copy and freeze; `details` is a frozen shallow copy. */
export class SchematicScenePlanningError extends CodedError {
  declare readonly details: Readonly<Record<string, unknown>>;

  constructor(code: PlanningErrorCode, details?: Readonly<Record<string, unknown>>) {
    super(code, PLANNING_ERRORS[code], Object.freeze({ ...(details ?? {}) }));
    this.name = 'SchematicScenePlanningError';
  }
}

/** Raises the planner's error; typed `never` so that callers read as guards. */
export function raise(code: PlanningErrorCode, details?: Readonly<Record<string, unknown>>): never {
  throw new SchematicScenePlanningError(code, details);
}
