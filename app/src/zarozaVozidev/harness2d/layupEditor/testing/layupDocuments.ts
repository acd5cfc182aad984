/**
 * Layup editor fixtures over the planner's star harness: bundle 1 carries W1 … W8, W1 and W2 twisted as
 * "group:1". `appliedDocument` adds an applied plan with W3 … W5 in the core and W6 … W8 and the pair in one layer.
 */
import { deepFreeze } from '../../../../common/json.ts';
import {
  B,
  layer,
  opened,
  type PlannerDocument,
  plan,
  section,
  starDocument,
  wire,
} from '../../../harness/layup/planner/testing/plannerDocuments.ts';

type Json = Record<string, unknown>;

export const frozenDocument = (doc: PlannerDocument) => deepFreeze(opened(doc));

export function plainDocument() {
  return frozenDocument(starDocument());
}

export function appliedDocument() {
  const doc = starDocument();
  (doc.manufacturing as Json).conductorTreatments = ['W1', 'W2'].map((wireId, i) => ({
    id: `conductor-treatment:${i + 1}`,
    wireId,
    twist: { source: 'override', pitchMm: 30, radiusMm: 0.5 },
    concentricLay: null,
    manualExtraPercent: null,
    manualExtraLengthMm: null,
  }));
  doc.manufacturing.layupPlans.push(
    plan(
      'layup-plan:1',
      [
        section(
          'layup-section:1',
          B(1),
          { endMm: 500 },
          [wire('W3'), wire('W4'), wire('W5')],
          [
            layer('layup-layer:1', [
              wire('W6'),
              wire('W7'),
              wire('W8'),
              { kind: 'conductor-group', id: 'group:1', locked: false },
            ]),
          ],
        ),
      ],
      { applied: true },
    ),
  );
  return frozenDocument(doc);
}
