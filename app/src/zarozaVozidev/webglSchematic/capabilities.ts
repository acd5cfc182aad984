/** The capability flags the schematic renderer factory registers for the WebGL2 back-end. */

const TRUE_FLAGS = [
  'webgl2',
  'preview',
  'navigation',
  'panZoom',
  'fit',
  'coordinatorCollaboration',
  'coordinatorPresence',
  'hitTesting',
  'routeSelection',
  'focus',
  'selectionPresentation',
  'editing',
  'mutation',
  'semanticEditing',
  'wireRoute',
  'componentBody',
  'connectorCard',
  'customSymbol',
  'junction',
  'relationship',
  'zone',
  'label',
  'selectionControls',
  'wireIdents',
  'componentBodies',
  'connectorCards',
  'customSymbols',
  'ports',
  'junctions',
  'relationships',
  'zones',
  'labels',
  'coverings',
  'validationStates',
  'informationCard',
  'junctionEffects',
  'partAssignmentBadges',
] as const;

/**
 * These are registered as an explicit false, so a lookup gives false and not undefined.
 */
const FALSE_FLAGS = ['readOnly', 'collaboration', 'presence', 'documentation', 'export'] as const;

/**
 * Later entries win in `Object.fromEntries`, so a name put in both lists would end up false. The
 * result maps 'webgl2' to true and 'export' to false, and being frozen it cannot be changed by
 * whoever reads it.
 */
export const DEFAULT_CAPABILITIES: Readonly<Record<string, boolean>> = Object.freeze(
  Object.fromEntries([
    ...TRUE_FLAGS.map((flag) => [flag, true]),
    ...FALSE_FLAGS.map((flag) => [flag, false]),
  ]),
);
