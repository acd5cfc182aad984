/**
 * What a drawn component is, as the scene planner sees it: its render geometry and, where the planner's exact
 * component scene supports it, that scene, so that this canvas and the WebGL2 back-end show the same shapes.
 * Also the component's ports and the PDM layout with its power cards.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { componentConnectors, idText, indexesOf, isRecord, listOf, type Rec, recordOf } from './shared.ts';

export interface DescriptionContext {
  readonly connectors?: unknown;
  readonly pinsById?: unknown;
  readonly portsById?: unknown;
  readonly symbolDefinition?: unknown;
}

/**
 * A card as this canvas keeps it: without its labels, which it never draws (its rows write their own texts from
 * their pins, its header from the connector). They were near half of a large schematic's kept scenes.
 */
function keptCard(card: unknown): unknown {
  if (!isRecord(card) || !Object.hasOwn(card, 'labels')) return card;
  const { labels: _drawnFromRecords, ...kept } = card;
  return Object.freeze(kept);
}

/** The exact scene as this canvas keeps it: every card without its labels, all else as the planner gave it. */
export function keptScene(exact: Rec): Rec {
  const cards = Array.isArray(exact.cards);
  const card = isRecord(exact.card);
  if (!cards && !card) return exact;
  const kept: Record<string, unknown> = { ...exact };
  if (cards) kept.cards = Object.freeze((exact.cards as readonly unknown[]).map(keptCard));
  if (card) kept.card = keptCard(exact.card);
  return Object.freeze(kept);
}

/** The render geometry of the component plus, when supported, `exactScene`. */
export type ComponentDescription = Rec & { readonly exactScene?: Rec };

function planner(renderer: SchematicRendererCore) {
  return renderer.context.deps.ZarozaVozidevSchematicScenePlanner;
}

/**
 * Describes the component and keeps the description in `componentScenes`; null (and nothing kept) when the
 * planner gives no render geometry.
 */
export function describeComponent(
  renderer: SchematicRendererCore,
  component: unknown,
  node: unknown,
  bounds: unknown,
  transform: unknown,
  context: DescriptionContext = {},
): ComponentDescription | null {
  const scene = planner(renderer);
  const geometry = scene.componentGeometry(component, node, bounds, { transform });
  if (!isRecord(geometry) || !isRecord(component)) return null;
  const given = recordOf(context);
  const indexes = indexesOf(renderer);
  const connectors = Array.isArray(given.connectors)
    ? given.connectors
    : componentConnectors(renderer, component);
  const pinsById = given.pinsById instanceof Map ? given.pinsById : indexes.pinById;
  const portsById = given.portsById instanceof Map ? given.portsById : indexes.portById;
  const symbolId = idText(component.symbolDefinitionId);
  const symbolDefinition =
    given.symbolDefinition !== undefined
      ? given.symbolDefinition
      : symbolId === null
        ? null
        : (indexes.symbolDefinitionById.get(symbolId) ?? null);
  const exact = scene.componentSceneGeometry(component, node, connectors, {
    pinsById,
    portsById,
    symbolDefinition,
  });
  const description: ComponentDescription =
    isRecord(exact) && exact.supported === true ? { ...geometry, exactScene: keptScene(exact) } : geometry;
  const id = idText(component.id);
  if (id !== null) renderer.componentScenes.set(id, description);
  return description;
}

/** The component's port records in the order of its `portIds`; ids without a record are skipped. */
export function componentPorts(renderer: SchematicRendererCore, component: unknown): Rec[] {
  const byId = indexesOf(renderer).portById;
  const ports: Rec[] = [];
  for (const id of listOf(recordOf(component).portIds)) {
    const port = byId.get(String(id));
    if (port !== undefined) ports.push(port);
  }
  return ports;
}

export interface PowerCardBox {
  readonly portId: unknown;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PdmLayout {
  readonly layout: { width: number; height: number; connectors: Record<string, Rec> };
  readonly powerCards: readonly PowerCardBox[];
}

/** The PDM layout for the node, its connectors and its ports. */
export function pdmComponentLayout(
  renderer: SchematicRendererCore,
  component: unknown,
  node: unknown,
  connectors: unknown,
): PdmLayout {
  const result = renderer.context.deps.ZarozaVozidevComponentLayout.resolvePdmLayout(
    node,
    connectors,
    componentPorts(renderer, component),
  );
  return result as unknown as PdmLayout;
}
