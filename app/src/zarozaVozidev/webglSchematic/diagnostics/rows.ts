/**
 * The schematic edit rows that an editor capability can lift, each reported as unsupported unless the
 * capability's flags and allowed commands cover it.
 */
import { editorCommandAllowed } from '../controlTargets/editorGate.ts';

type Rec = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

interface EditRow {
  readonly row: string;
  readonly flags: readonly (readonly string[])[];
  readonly command: string | null;
  readonly mateCallbacks?: true;
}

/** `flags` lists alternatives: a row is covered when every flag of one alternative is true. */
const ROWS: readonly EditRow[] = Object.freeze([
  {
    row: 'component-wall-handles',
    flags: [['wallHandles'], ['geometryControls']],
    command: 'update-component-layout',
  },
  { row: 'geometry-control-handles', flags: [['geometryControls']], command: 'update-component-layout' },
  {
    row: 'wire-corner-control-points',
    flags: [['controlPoints', 'routePreview']],
    command: 'set-wire-route',
  },
  { row: 'component-dependent-routes', flags: [['componentRoutes']], command: 'move-component' },
  { row: 'group-movement', flags: [['groupMovement']], command: 'move-selection' },
  {
    row: 'conductor-group-movement',
    flags: [['conductorGroupMovement']],
    command: 'update-conductor-group-layout',
  },
  { row: 'twist-movement', flags: [['conductorGroupMovement']], command: 'update-conductor-group-layout' },
  { row: 'mate-actions', flags: [['mateActions']], command: 'create-port-mate', mateCallbacks: true },
  { row: 'context-actions', flags: [['contextActions']], command: null },
  { row: 'length-overlays', flags: [['lengthOverlays']], command: null },
]);

export const EDIT_ROWS: readonly string[] = Object.freeze(ROWS.map((row) => row.row));

/**
 * The rows the capability leaves unsupported, in the fixed row order; every row without a capability. The
 * mate row also needs the pane's two mate callbacks.
 */
export function unsupportedEditRows(capability: unknown, options: Rec = {}): readonly string[] {
  if (!isRecord(capability)) return EDIT_ROWS;
  const flags = isRecord(capability.capabilities) ? capability.capabilities : {};
  const mateCallbacks =
    typeof options.resolveCompatibleMatePortIds === 'function' &&
    typeof options.assessMateCompatibility === 'function';
  const supported = (row: EditRow): boolean =>
    row.flags.some((names) => names.every((name) => flags[name] === true)) &&
    (row.command === null || editorCommandAllowed(capability, row.command)) &&
    (row.mateCallbacks !== true || mateCallbacks);
  return Object.freeze(ROWS.filter((row) => !supported(row)).map((row) => row.row));
}
