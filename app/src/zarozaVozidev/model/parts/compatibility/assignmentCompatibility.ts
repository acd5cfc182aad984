/**
 * Where physical parts meet the design: the assignment target kinds and their roles, the part types each
 * role permits, the slots a document needs filled and the addresses of connector configuration slots; and
 * the evaluation of candidate parts against a slot, which compares a part's specification with what the
 * design and the caller's facts make known and ranks the candidates. Pure functions over plain JSON data.
 */
import {
  ASSIGNMENT_TARGET_ROLES,
  COMPONENT_ASSIGNMENT_ROLES,
  CONFIGURATION_PART_TYPES,
  CONFIGURATION_ROLES,
  PERMITTED_PART_TYPES,
  ROLE_POLICY,
  TARGET_COLLECTIONS,
} from './assignmentRoles.ts';
import {
  configurationSlotPolicy,
  inspectSlot,
  requiredAssignmentSlots,
  slotPolicy,
} from './assignmentSlots.ts';
import { createConfigurationTarget, createTarget, lookupTarget } from './assignmentTargets.ts';
import { evaluateCandidates, evaluateConfigurationCandidates } from './candidateRanking.ts';
import { evaluateConfigurationPart } from './configurationEvaluation.ts';
import { evaluatePart } from './partEvaluation.ts';

export type {
  AssignmentTarget,
  CandidateEvaluation,
  CompatibilityDiagnostic,
  CompatibilityResult,
  ConfigurationSlotPolicy,
  ConfigurationTarget,
  RequiredAssignmentSlot,
  SlotInspection,
  SlotPolicy,
  TargetKind,
  TargetLookup,
} from './compatibilityTypes.ts';

/** Assignment targets, slots and the compatibility evaluation of candidate parts. */
export const ZarozaVozidevAssignmentCompatibility = Object.freeze({
  TARGET_COLLECTIONS,
  ASSIGNMENT_TARGET_ROLES,
  COMPONENT_ASSIGNMENT_ROLES,
  CONFIGURATION_ROLES,
  ROLE_POLICY,
  PERMITTED_PART_TYPES,
  CONFIGURATION_PART_TYPES,
  createTarget,
  createConfigurationTarget,
  lookupTarget,
  slotPolicy,
  configurationSlotPolicy,
  inspectSlot,
  requiredAssignmentSlots,
  evaluatePart,
  evaluateCandidates,
  evaluateConfigurationPart,
  evaluateConfigurationCandidates,
});
