/**
 * What the export checks tell the user about each diagnostic code the documentation projections and the page
 * renderer report: a short title, what the problem means for the documentation, and the next step to take. A
 * code without an entry falls back to its humanised code, its message and the next step of its action.
 */
import { deepFreeze } from '../../../../common/json.ts';

/**
 * The wording for one diagnostic code. All three fields are required, so an entry in the table
 * below cannot leave one out. The strings are fixed and hold no placeholders: they cannot name the
 * affected wire, part or connector, so whatever identifies the item has to come from the
 * diagnostic itself. Severity is not part of this shape either.
 */
export interface DiagnosticGuidance {
  /**
   * A few words naming the problem, written throughout the table without a closing full stop,
   * unlike the two fields below, which are whole sentences.
   */
  readonly title: string;
  /**
   * States the condition and usually its effect on the output, joined by "so": for
   * "unrouted-conductor", the wire has no path, so its length and its bundles are unknown. Wording
   * that fits one item as well as several keeps the text true however many diagnostics share the
   * code.
   */
  readonly description: string;
  /**
   * An instruction that begins with a verb. It is either a sentence taken from ACTION_NEXT_STEPS
   * or one written for this code alone, where the generic sentence would be too vague, as with
   * "cavity-override-unused", which says exactly which override to remove.
   */
  readonly nextStep: string;
}

/** The next step of a diagnostic's suggested action. */
export const ACTION_NEXT_STEPS: Readonly<Record<string, string>> = deepFreeze({
  'assign-part': 'Open Parts and assign a compatible part to the affected items.',
  'set-length': 'Complete the route or enter a provisional length.',
  'select-connector-configuration': 'Open the affected connector and select its cavity configuration.',
  'edit-connector-configuration': 'Open the affected connector configuration and repair its part selections.',
  'repair-part-reference': 'Open Parts and replace the missing part reference.',
  'edit-documentation-metadata': 'Edit the affected value directly on the documentation page.',
  'edit-export-profile': 'Change the included page families for this export.',
});

/**
 * A neutral sentence that makes sense for any code, since it claims nothing about the cause. No
 * entry of the table uses it; it is exported for callers that have no description of their own to
 * show.
 */
export const FALLBACK_DESCRIPTION = 'This item needs review before the documentation is finalised.';
/**
 * The counterpart for the next step, for a diagnostic that neither the table nor ACTION_NEXT_STEPS
 * can answer. It names no pane or editor because none can be known at that point.
 */
export const FALLBACK_NEXT_STEP = 'Inspect the affected item and correct the reported data.';

/**
 * Builds one entry from positional arguments, which keeps the long table compact. All three
 * parameters are strings, so the compiler does not notice two swapped arguments; the order must
 * stay title, description, next step. Being a const arrow function, it must also stand above
 * DIAGNOSTIC_GUIDANCE, whose initialiser calls it while the module loads.
 */
const entry = (title: string, description: string, nextStep: string): DiagnosticGuidance => ({
  title,
  description,
  nextStep,
});

/**
 * The sentences that recur in the table are read once here. The cast only tells the compiler that
 * the key is present; nothing checks it at run time, so renaming a key of ACTION_NEXT_STEPS means
 * changing it here and in the table's own lookups too, or the next step becomes undefined. This
 * one serves the codes where no part was ever chosen: "no-part", "connector-part-unassigned" and
 * "terminal-part-unassigned".
 */
const ASSIGN = ACTION_NEXT_STEPS['assign-part'] as string;
/**
 * For references that name a part the project does not have, such as "missing-part" and
 * "terminal-part-missing". It is kept apart from ASSIGN because here an assignment exists and has
 * to be replaced. "configured-part-missing" does not use it: that reference sits inside a
 * connector configuration, so its entry points to the configuration instead.
 */
const REPAIR = ACTION_NEXT_STEPS['repair-part-reference'] as string;
/**
 * Shared by the four "metadata-" codes, whose values are all edited on the documentation page
 * itself.
 */
const METADATA = ACTION_NEXT_STEPS['edit-documentation-metadata'] as string;

/**
 * Keyed by the exact diagnostic code, in one flat namespace for all the reporting sources; the
 * comments inside only group the entries. A code reported by two sources therefore gets the same
 * text, and similar codes must stay distinct: "unrouted" is a part counted by length,
 * "unrouted-conductor" a wire and "unrouted-cable" a cable. For example, "unresolved-length" gives
 * the title "Cut length unknown" and the next step "Complete the route or enter a provisional
 * length.", read from the "set-length" action, so editing that action's sentence changes this
 * entry and "unrouted" together. A code may be absent, so a lookup has to allow for undefined
 * although the type does not say so.
 */
export const DIAGNOSTIC_GUIDANCE: Readonly<Record<string, DiagnosticGuidance>> = deepFreeze({
  // Connection schedule
  'unresolved-endpoint': entry(
    'Wire end not connected',
    'A wire end does not reach a cavity, terminal, stud or splice, so the connection schedule cannot say where it lands.',
    'Connect the wire end to its cavity, terminal or splice in the schematic.',
  ),
  'unrouted-conductor': entry(
    'Wire not routed through the harness',
    'The wire has no path through the harness bundles, so its length and the bundles it runs in are unknown.',
    'Place both ends in the 2D harness and route the wire through connected bundles.',
  ),
  // Cut list
  'unresolved-length': entry(
    'Cut length unknown',
    'The cut list cannot give a length for this item because its route is incomplete and no provisional length is set.',
    ACTION_NEXT_STEPS['set-length'] as string,
  ),
  'missing-part': entry(
    'Part not found',
    'An item refers to a part that is not in the project, so its part number and description cannot be printed.',
    REPAIR,
  ),
  'piece-count-capped': entry(
    'Too many pieces to list one by one',
    'The cut list shows this item as one row with its whole quantity because it has more pieces than can be listed separately.',
    'Check the quantity on the cut list row, or split the item into smaller groups.',
  ),
  // Bill of materials
  unrouted: entry(
    'Length-based part without a length',
    'A part counted by length has a use whose length is unknown, so the bill of materials cannot total its quantity.',
    ACTION_NEXT_STEPS['set-length'] as string,
  ),
  'no-part': entry(
    'No part assigned',
    'These items have no purchasable part, so the bill of materials lists them as unassigned.',
    ASSIGN,
  ),
  'assigned-part-missing': entry(
    'Assigned part is missing',
    'An assignment names a part that is no longer in the project.',
    REPAIR,
  ),
  'connector-configuration-not-selected': entry(
    'Connector configuration not chosen',
    'The connector housing offers cavity configurations but none is selected, so its contacts, seals and plugs are not counted.',
    ACTION_NEXT_STEPS['select-connector-configuration'] as string,
  ),
  'configured-part-missing': entry(
    'Configured part is missing',
    'The selected connector configuration names a part that is not in the project.',
    ACTION_NEXT_STEPS['edit-connector-configuration'] as string,
  ),
  'configured-contact-missing': entry(
    'Cavity without a contact',
    'A populated cavity receives no contact from the selected connector configuration.',
    ACTION_NEXT_STEPS['edit-connector-configuration'] as string,
  ),
  'cavity-override-unused': entry(
    'Unused cavity override',
    'A cavity override of the connector configuration names a cavity that the connector does not have.',
    'Open the connector configuration and remove the override for the missing cavity.',
  ),
  // Connector sheets
  'connector-part-unassigned': entry(
    'Connector without a housing part',
    'The connector has no housing part, so its sheet cannot name the housing or draw its cavity face.',
    ASSIGN,
  ),
  'connector-part-missing': entry(
    'Connector housing part is missing',
    'The connector is assigned a housing part that is no longer in the project.',
    REPAIR,
  ),
  'connector-configuration-missing': entry(
    'Connector configuration is missing',
    'The connector refers to a cavity configuration that its housing part no longer offers.',
    ACTION_NEXT_STEPS['select-connector-configuration'] as string,
  ),
  'cavity-layout-missing': entry(
    'Cavity layout not defined',
    'The housing part has no cavity layout, so the connector sheet lists the cavities without a face drawing.',
    'Open the housing part in the part editor and define its cavity layout.',
  ),
  'cavity-layout-invalid': entry(
    'Cavity layout cannot be drawn',
    'The cavity layout of the housing part does not match the connector, so its face drawing is left out.',
    'Open the housing part in the part editor and correct its cavity layout.',
  ),
  'pin-missing': entry(
    'Cavity record is missing',
    'The connector lists a cavity that is not in the project, so that row of its sheet is incomplete.',
    'Open the connector in the schematic and restore or remove the missing cavity.',
  ),
  'accessory-part-missing': entry(
    'Connector accessory part is missing',
    'An accessory of the connector, such as a boot or a lock, refers to a part that is not in the project.',
    REPAIR,
  ),
  // Terminal sheets
  'terminal-part-unassigned': entry(
    'Terminal without a part',
    'The terminal has no part, so the terminal schedule cannot name what to crimp.',
    ASSIGN,
  ),
  'terminal-part-missing': entry(
    'Terminal part is missing',
    'The terminal is assigned a part that is no longer in the project.',
    REPAIR,
  ),
  // Harness projection
  'inline-chain-cycle': entry(
    'Closed loop of inline components',
    'Inline components are connected in a closed loop, so they have no physical ends in the harness.',
    'Break the loop in the schematic so that the chain of inline components has two ends.',
  ),
  'ambiguous-inline-chain': entry(
    'Inline component chain is ambiguous',
    'The chain of inline components branches, so the harness cannot decide where to place them.',
    'Connect the inline components in a single chain in the schematic.',
  ),
  'unplaced-inline-component': entry(
    'Inline component not placed',
    'An inline component has no place on the harness, so it is missing from the harness drawings.',
    'Place the inline component on a bundle in the 2D harness.',
  ),
  'ambiguous-inline-chain-placement': entry(
    'Inline placement runs against the chain',
    'Manual positions of inline components reverse their electrical order along the bundle.',
    'Move the inline components in the 2D harness so that they follow the electrical chain.',
  ),
  'underconnected-branch': entry(
    'Unfinished branch point',
    'A branch point touches fewer than three bundles, so it does not form a finished fork.',
    'Connect a further bundle to the branch point, or remove it in the 2D harness.',
  ),
  'unplaced-junction': entry(
    'Splice not placed',
    'A splice or junction has no position in the harness, so the wires through it cannot be routed.',
    'Place the splice on a bundle in the 2D harness.',
  ),
  'invalid-physical-endpoint': entry(
    'Wire end has no harness location',
    'A wire end does not belong to anything that is placed in the harness.',
    'Place the connector, terminal or splice of the wire end in the 2D harness.',
  ),
  'same-physical-endpoint': entry(
    'Both wire ends at one place',
    'Both ends of the wire land at the same physical point, so the wire has no length in the harness.',
    'Check the wire ends in the schematic and connect them to different places.',
  ),
  'no-physical-path': entry(
    'No bundle path between wire ends',
    'The bundles of the harness do not connect the two ends of the wire.',
    'Add or connect bundles in the 2D harness so that a path joins both ends.',
  ),
  'missing-bundle-length': entry(
    'Bundle length missing',
    'A bundle on the wire path has no length, so the cut length of the wire is incomplete.',
    'Enter the length of the bundle in the 2D harness.',
  ),
  'orphan-bundle': entry(
    'Unconnected bundle',
    'A bundle is not joined to any connector, terminal or branch point of the harness.',
    'Connect the bundle in the 2D harness or delete it.',
  ),
  'cable-diameter-conflict': entry(
    'Cable jacket too small',
    'The outer diameter of the cable is smaller than its cores need, so the bundle sizes are unreliable.',
    'Open the cable part and correct its outer diameter.',
  ),
  'cable-diameter-unspecified': entry(
    'Cable diameter estimated',
    'The cable has no outer diameter, so the bundle sizes use an estimate.',
    'Open the cable part and enter its outer diameter.',
  ),
  'invalid-cable-boundary': entry(
    'Cable jacket end off its path',
    'A stored jacket end of the cable lies outside the path of its cores, so its automatic position is used.',
    'Move the jacket end of the cable onto the path of its cores in the 2D harness.',
  ),
  'unrouted-cable': entry(
    'Cable cores do not share a path',
    'The cores of the cable have no common path through the harness, so the cable jacket cannot be placed.',
    'Route all cores of the cable through the same bundles in the 2D harness.',
  ),
  'layup-unresolved': entry(
    'Layup not resolved',
    'The layup plan of a bundle cannot be worked out, so its cross-section page is incomplete.',
    'Open the layup editor of the bundle and recalculate the layup.',
  ),
  'layup-estimated': entry(
    'Layup estimated',
    'The cross-section of a bundle uses estimated sizes for some of its conductors or fillers.',
    'Check the conductor and filler parts of the bundle and complete their diameters.',
  ),
  // Documentation metadata and export profile
  'metadata-title-missing': entry(
    'Documentation title missing',
    'The documentation has no title, so the cover and the title blocks show none.',
    METADATA,
  ),
  'metadata-document-number-missing': entry(
    'Document number missing',
    'The documentation has no document number, so the title blocks show none.',
    METADATA,
  ),
  'metadata-revision-missing': entry(
    'Revision missing',
    'The documentation has no revision, so readers cannot tell which issue they hold.',
    METADATA,
  ),
  'metadata-approval-missing': entry(
    'Approval incomplete',
    'Released documentation needs checked-by, approved-by and approval date values.',
    METADATA,
  ),
  'page-manifest-empty': entry(
    'No pages to export',
    'The selected export profile contains no pages.',
    ACTION_NEXT_STEPS['edit-export-profile'] as string,
  ),
  // Page renderer
  'scene-bounds-unavailable': entry(
    'Drawing has nothing to show',
    'The view behind a drawing page has no drawn content yet, so the page is left blank.',
    'Open the source view, add its content and let it finish drawing before you export.',
  ),
  'crop-invalid': entry(
    'Drawing region is empty',
    'The saved region of a drawing page has no area, so nothing can be drawn.',
    'Open the page and move or resize its drawing region.',
  ),
  'page-overflow': entry(
    'Drawing larger than its sheet',
    'The fixed drawing scale makes the drawing larger than the printable frame of its sheet.',
    'Choose a smaller drawing scale or a larger paper size in the page format.',
  ),
  'label-text-too-small': entry(
    'Labels too small to read',
    'At the drawing scale of the page its labels print smaller than a readable engineering sheet allows.',
    'Choose a larger drawing scale or paper size, or split the drawing into named drawing pages.',
  ),
  'table-overflow': entry(
    'Table rows do not fit',
    'Some table rows cannot be printed within the frame of their sheet.',
    'Shorten the content or select a larger sheet in the page format.',
  ),
});
