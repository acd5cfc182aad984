/**
 * The editor entry module that the viewer's boot loads once the page-wide names and the 3D namespace are set.
 * The order of the imports is the order of evaluation: the project model and the editor's workspace modules
 * first, then the viewer's own read-only panes, and only then the view adapters that are built over them, so
 * that each module finds what it reads already loaded.
 */
import '../zarozaVozidev/model/file/persistence.ts';
import '../shell/threeNamespace.ts';
import './panes/index.ts';
import './workspace/viewAdapters.ts';
import { TechnicianReadOnlyWorkspace } from './workspace/index.ts';

export const openTechnicianWorkspace = TechnicianReadOnlyWorkspace.openTechnicianWorkspace;
