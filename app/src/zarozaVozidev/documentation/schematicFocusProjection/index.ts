/**
 * `ZarozaVozidevSchematicFocusProjection`: the schematic focus projection bound to the application's own
 * collaborators, among them the bill of materials, whose usages link parts and assignments to schematic targets.
 * The projection is the scene's; it is published here, beside the bill of materials, for the editor, the
 * documentation reader and the technician viewer.
 */
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import {
  type BomProjectionPort,
  createSchematicFocusProjection,
} from '../../scene/schematicFocusProjection/index.ts';
import { ZarozaVozidevBomProjection } from '../pure/bomProjection/index.ts';

export const ZarozaVozidevSchematicFocusProjection = createSchematicFocusProjection({
  semanticFocus: ZarozaVozidevSemanticFocus,
  bomProjection: ZarozaVozidevBomProjection satisfies BomProjectionPort,
  topology: ZarozaVozidevTopologyService,
  engineeringUnits: ZarozaVozidevEngineeringUnits,
});
