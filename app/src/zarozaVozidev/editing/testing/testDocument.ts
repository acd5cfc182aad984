/**
 * The shape in which tests read and change synthetic projects and operation results without checking every
 * member: the records and schematic view maps they touch are typed, everything else stays unknown. Nothing here
 * checks a document; a test that reads a member a document lacks fails on its own assertion.
 */

/** One record of a document (a component, connector, cavity, wire, net, ...). */
export interface TestRecord {
  id: string;
  name?: string;
  type?: string;
  reference?: string;
  netId?: string;
  componentId?: string;
  connectorId?: string;
  connectorIds?: string[];
  pinIds?: string[];
  displayName?: string;
  cavity?: string | number;
  fixedTopology?: boolean;
  [member: string]: unknown;
}

/** A connector, which always names its component and its cavities. */
export interface TestConnector extends TestRecord {
  componentId: string;
  pinIds: string[];
}

/** A schematic position of a component or connection point. */
export interface TestNode {
  x: number;
  y: number;
  rotation?: number;
  [member: string]: unknown;
}

export interface TestSchematicView {
  nodes: Record<string, TestNode>;
  junctions: Record<string, TestNode>;
  routes: Record<string, unknown>;
  conductorGroups: Record<string, unknown>;
  [member: string]: unknown;
}

export interface TestDocument {
  metadata: { name?: string; updatedAt?: string; [member: string]: unknown };
  components: TestRecord[];
  connectors: TestConnector[];
  pins: TestRecord[];
  wires: TestRecord[];
  junctions: TestRecord[];
  nets: TestRecord[];
  views: { schematic: TestSchematicView; [member: string]: unknown };
  [member: string]: unknown;
}

/** The value seen as a test document; it checks nothing. */
export function asTestDocument(value: unknown): TestDocument {
  return value as TestDocument;
}
