/** The plan format's constants and the category of each primitive kind. */

export const SCENE_VERSION = 2 as const;

/**
 * These are the eleven names that categoryOfKind can return, so a new category has to be added in
 * both places.
 */
export const SUPPORTED_CATEGORIES: readonly string[] = Object.freeze([
  'wire-route',
  'junctions',
  'component-bodies',
  'connector-cards',
  'ports',
  'relationships',
  'zones',
  'labels',
  'wire-idents',
  'coverings',
  'part-assignment-badges',
]);

/**
 * Empty for now; compileScene adds to it the categories named by a plan's diagnostics.
 */
export const UNSUPPORTED_CATEGORIES: readonly string[] = Object.freeze([]);

export const CAPABILITIES: Readonly<Record<string, boolean>> = Object.freeze({
  wireRoute: true,
  componentBody: true,
  connectorCard: true,
  ports: true,
  customSymbol: true,
  junction: true,
  relationship: true,
  zone: true,
  label: true,
  coverings: true,
  validationStates: true,
  informationCard: true,
  junctionEffects: true,
  partAssignmentBadges: true,
  selectionControls: false,
  wireIdents: true,
});

/** The category of a primitive kind; the first matching rule wins. */
export function categoryOfKind(kind: string): string {
  if (kind === 'stroke') return 'wire-route';
  // Must be tested before the `ident` rule below, since "junction-identity-background" contains
  // that text and would otherwise be filed under wire idents.
  if (kind === 'junction-body' || kind === 'junction-identity-background') return 'junctions';
  if (kind === 'port') return 'ports';
  if (kind.startsWith('assignment-badge-')) return 'part-assignment-badges';
  if (kind.startsWith('connector-')) return 'connector-cards';
  if (kind === 'relationship') return 'relationships';
  if (kind === 'label') return 'labels';
  if (kind.startsWith('zone-')) return 'zones';
  // Matches the text anywhere in the kind, so it has to stay behind the more exact rules.
  if (kind.includes('ident')) return 'wire-idents';
  if (kind.startsWith('covering-')) return 'coverings';
  // The fallback also takes "component-glyph", even for glyphs drawn on a connector card.
  return 'component-bodies';
}
