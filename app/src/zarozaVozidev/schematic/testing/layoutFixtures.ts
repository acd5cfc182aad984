/** Connector records for layout and docking tests: an id, its cavities, and a shell port when asked. */
export interface FixtureConnector {
  [key: string]: unknown;
  id: string;
  pinIds: string[];
  shellPortId?: string;
}

export function connector(id: string, cavities: number, options: { shell?: boolean } = {}): FixtureConnector {
  const record: FixtureConnector = {
    id,
    pinIds: Array.from({ length: cavities }, (_, index) => `${id}:pin:${index + 1}`),
  };
  if (options.shell === true) record.shellPortId = `${id}:shell`;
  return record;
}

/** `count` connectors of `cavities` each, named c1, c2, ... */
export function connectors(count: number, cavities: number): FixtureConnector[] {
  return Array.from({ length: count }, (_, index) => connector(`c${index + 1}`, cavities));
}
