/**
 * The connector designation assessments the host shows before assigning a housing part: for a project part or a
 * definition not yet in the project, and for one target or a selection. They read the installed document and change
 * nothing.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { AssignmentTarget } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevManufacturingSchema } from '../../model/parts/manufacturing/manufacturingSchema.ts';
import type { PartsCommandCore } from '../commandService/commandRunner.ts';
import { type Rec, recordOf, requirePart } from '../commandService/documentLists.ts';
import { type ConnectorDesignationAssessment, connectorDesignationAssessment } from './designations.ts';
import { sortedTargets } from './selection.ts';
import { createTargetCheck, validTarget } from './slots.ts';

/**
 * Pairs each assessment with its target, because a selection comes back sorted and the caller
 * cannot match results by the position it passed in.
 */
export interface TargetDesignationAssessment {
  readonly target: AssignmentTarget & { readonly [member: string]: unknown };
  readonly assessment: ConnectorDesignationAssessment;
}

export function createDesignationAssessments(core: PartsCommandCore) {
  // The assessment works on the schema's clone of the definition. The result can be null, which
  // connectorDesignationAssessment accepts as a part.
  const definitionCopy = (definition: unknown): Rec | null =>
    recordOf(ZarozaVozidevManufacturingSchema.clonePartDefinition(definition));

  // The part arrives as a callback so that it is looked up in the same document the target was
  // checked against. It runs after the target check, so when both are bad, the target's error is
  // the one thrown.
  function assessOne(source: unknown, target: unknown, role: unknown, part: (document: Rec) => Rec | null) {
    const document = core.installed(source);
    const slot = validTarget(target);
    createTargetCheck(document)(slot);
    return connectorDesignationAssessment(document, slot, role, part(document));
  }

  function assessEach(
    source: unknown,
    targets: unknown,
    role: unknown,
    part: (document: Rec) => Rec | null,
  ): readonly TargetDesignationAssessment[] {
    // The document, the target check and the candidate part are each obtained once and shared by
    // the whole selection, so the results all describe the same state.
    const document = core.installed(source);
    const sorted = sortedTargets(targets);
    const requireTarget = createTargetCheck(document);
    const candidate = part(document);
    // Results follow the sorted targets: connector:2 and connector:1 passed in that order come
    // back as connector:1, connector:2. One bad target throws out of the map, so there is no
    // partial list.
    return deepFreeze(
      sorted.map((target) => {
        requireTarget(target);
        const assessment = connectorDesignationAssessment(document, target, role, candidate);
        return { target: target as TargetDesignationAssessment['target'], assessment };
      }),
    );
  }

  // The four functions combine one target or several with a part id or a definition. The part id
  // variants defer requirePart until the installed document is at hand; the definition variants
  // ignore the document.
  return {
    assessConnectorDesignationAssignment: (
      source: unknown,
      target: unknown,
      role: unknown,
      partId: unknown,
    ) => assessOne(source, target, role, (document) => requirePart(document, partId)),
    assessConnectorDesignationDefinition: (
      source: unknown,
      target: unknown,
      role: unknown,
      definition: unknown,
    ) => assessOne(source, target, role, () => definitionCopy(definition)),
    assessConnectorDesignationAssignments: (
      source: unknown,
      targets: unknown,
      role: unknown,
      partId: unknown,
    ) => assessEach(source, targets, role, (document) => requirePart(document, partId)),
    assessConnectorDesignationDefinitions: (
      source: unknown,
      targets: unknown,
      role: unknown,
      definition: unknown,
    ) => assessEach(source, targets, role, () => definitionCopy(definition)),
  };
}
