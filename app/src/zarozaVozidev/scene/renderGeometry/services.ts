/** What the render geometry takes of the route geometry and of the component type registry. */

export interface RenderRoutingGeometry {
  segmentKind(a: unknown, b: unknown): string;
  // biome-ignore lint/suspicious/noExplicitAny: path options pass through unchanged to the route geometry.
  roundedPolylinePoints(points: unknown, options?: any): readonly unknown[];
  // biome-ignore lint/suspicious/noExplicitAny: as above.
  roundedPolylinePath(points: unknown, options?: any): string;
}

export interface RenderComponentRegistry {
  resolve(componentOrType: unknown): { readonly inline: { readonly kind: string } } | null;
}
