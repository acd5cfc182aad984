/**
 * The reviewed source files of the technician viewer's bundle: the viewer's own modules and the read-only
 * editor modules they load. A change to this list is a review of what the viewer page may run; print the
 * bundle's current inputs with `node scripts/technicianViewerGuard.mjs src/technicianViewer/boot/start.ts`.
 * The list is kept in `reviewed/`, one file per area of the application, and joined here in code-unit order.
 */
import { HARNESS_INPUTS } from './reviewed/harness.ts';
import { MODEL_INPUTS } from './reviewed/model.ts';
import { SCHEMATIC_INPUTS } from './reviewed/schematic.ts';
import { VIEWER_INPUTS } from './reviewed/viewer.ts';

export const READ_ONLY_INPUT_GRAPH: readonly string[] = Object.freeze(
  [...VIEWER_INPUTS, ...MODEL_INPUTS, ...SCHEMATIC_INPUTS, ...HARNESS_INPUTS].sort(),
);
