/**
 * What the technician CAD provider needs of the CAD module, written from the provider's side: the GLB loader,
 * the off-screen viewer that captures previews, and the face colour overlays. The provider never looks inside
 * a scene bundle or the 3D library, so both are type parameters: the CAD module's own types fill them.
 */

/** A loaded model; the provider disposes it when its last holder lets go. */
export interface TechnicianSceneBundle {
  dispose(): void;
}

/** One face record as the published selection map carries it; handed to the loader as published. */
export interface TechnicianFaceRecord {
  readonly faceId: string;
  readonly renderChecksum: string | null;
  readonly meshIndex: number;
  readonly faceIndex: number;
  readonly firstTriangle: number;
  readonly lastTriangle: number;
  readonly synthetic: boolean;
  readonly color: readonly number[] | null;
  readonly hierarchyPaths: readonly (readonly string[])[];
}

export interface TechnicianGlbArtifact {
  readonly format: 'model/gltf-binary';
  readonly data: ArrayBuffer;
  readonly faceMap: readonly TechnicianFaceRecord[];
  readonly renderChecksum: string | null;
  readonly manifestFacts: {
    readonly boundsMm: { readonly min: readonly number[]; readonly max: readonly number[] };
    readonly dimensionsMm: readonly number[];
  };
}

export interface TechnicianCaptureOptions {
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly quality: number;
  readonly orthographic?: boolean;
  readonly preserveAspect?: boolean;
  readonly transparentBackground?: boolean;
  readonly connectorView: number;
}

export interface TechnicianCadViewer<Bundle extends TechnicianSceneBundle = TechnicianSceneBundle> {
  load(bundle: Bundle): unknown;
  setAnnotation?(annotation: unknown): void;
  harnessPreviewMetrics?(aspect: number, view: number): Record<string, unknown> | null;
  capturePreview(options: TechnicianCaptureOptions): unknown;
  dispose(): void;
}

export interface TechnicianViewerOptions<Library = unknown> {
  readonly three: Library;
  readonly preserveDrawingBuffer: true;
  readonly mode: 'thumbnail';
  readonly width: number;
  readonly height: number;
  readonly onAnnotationChange: () => void;
}

/** The members of `TarvenixCAD` the provider uses. */
export interface TechnicianCadNamespace<
  Bundle extends TechnicianSceneBundle = TechnicianSceneBundle,
  Library = unknown,
> {
  loadGlb(artifact: TechnicianGlbArtifact, options: { readonly three: Library }): Promise<Bundle>;
  createViewer?(
    container: HTMLElement,
    options: TechnicianViewerOptions<Library>,
  ): TechnicianCadViewer<Bundle>;
}

/** The member of `TarvenixCADFaceColourOverlays` the provider uses. */
export interface TechnicianFaceColourOverlays<
  Bundle extends TechnicianSceneBundle = TechnicianSceneBundle,
  Library = unknown,
> {
  applyFaceColours(bundle: Bundle, faceColours: unknown, three: Library): boolean;
}
