/**
 * The CAD module's own types for the provider's ports: the composition that opens the workspace makes the
 * provider with these, and the compiler checks here that the CAD module still fits the ports.
 */
import type { TarvenixCADFaceColourOverlays } from '../../zarozaVozidev/cad/faceColours/index.ts';
import type { TarvenixCAD } from '../../zarozaVozidev/cad/scene/index.ts';
import type { CadSceneBundle } from '../../zarozaVozidev/cad/scene/types.ts';
import type { ViewerLibrary } from '../../zarozaVozidev/cad/viewer/viewerTypes.ts';
import type { TechnicianCadNamespace, TechnicianFaceColourOverlays } from './ports.ts';

/** `T`, which must fit `Port`. */
type Fitting<T extends Port, Port> = T;

export type TarvenixCadBundle = CadSceneBundle;
export type TarvenixCadLibrary = ViewerLibrary;
export type TarvenixCadNamespace = Fitting<
  typeof TarvenixCAD,
  TechnicianCadNamespace<TarvenixCadBundle, TarvenixCadLibrary>
>;
export type TarvenixCadFaceColourOverlays = Fitting<
  typeof TarvenixCADFaceColourOverlays,
  TechnicianFaceColourOverlays<TarvenixCadBundle, TarvenixCadLibrary>
>;
