/**
 * The walkthrough videos and stills that ship with the help, by task. They lie in the help resources folder
 * beside the main window's page; the videos were recorded from the running application, and their cue times
 * are the moments at which the recording moved on to the next step.
 */
import { type MediaBlock, media } from './records.ts';

/** The help resources folder as the main window's page reaches it. */
export const HELP_MEDIA_FOLDER = '../resources/help/vesk3d/';

const file = (name: string) => `${HELP_MEDIA_FOLDER}${name}`;

export const createProjectVideo: MediaBlock = media({
  kind: 'video',
  src: file('create-project.webm'),
  poster: file('create-project.png'),
  alt: 'Creating a project from Home: New project, a name, Create project, and the workspace opens.',
  caption: 'A new project opens in the workspace with an empty schematic.',
  stepCues: [0, 1.2, 2.6, 3.3],
});

export const addComponentVideo: MediaBlock = media({
  kind: 'video',
  src: file('add-component.webm'),
  poster: file('add-component.png'),
  alt: 'Adding a device to the schematic through Add component.',
  caption: 'Add component places the new device in the schematic.',
  stepCues: [0, 1.1, 2.4, 3.2],
});

export const autoRouteVideo: MediaBlock = media({
  kind: 'video',
  src: file('auto-route.webm'),
  poster: file('auto-route.png'),
  alt: 'The 2D Harness view: Auto route shows a preview, Apply keeps it, and Fit shows the whole harness.',
  caption: 'Automatic routing bundles the wires that run together and places the branch point.',
  stepCues: [0, 2.2, 3.7, 4.8],
});

export const schematicStill: MediaBlock = media({
  kind: 'image',
  src: file('schematic-wires.png'),
  alt: 'A schematic with three connectors and four wires between them.',
  caption: 'Each wire runs from pin to pin; its route bends around the components.',
});

export const place3dVideo: MediaBlock = media({
  kind: 'video',
  src: file('place-3d-components.webm'),
  poster: file('place-3d-components.png'),
  alt: 'The 3D Harness view: Place puts a connector in the scene, and its position is typed in millimetres.',
  caption: 'Each connector assembly is placed, then moved with the arrows or by its position.',
  stepCues: [0, 2.4, 4, 7.1],
});

export const partsStill: MediaBlock = media({
  kind: 'image',
  src: file('review-parts.png'),
  alt: 'The Parts view listing the parts of the project.',
  caption: 'Every connector, terminal and wire of the project with its part and quantity.',
});

export const documentationStill: MediaBlock = media({
  kind: 'image',
  src: file('documentation.png'),
  alt: 'The Documentation view with the pages of the harness drawing.',
  caption: 'The Documentation view shows the pages that an export writes.',
});
