/** The getting-started article: a simple vesk from a new project to its documentation, in thirteen sections. */
import {
  addComponentVideo,
  autoRouteVideo,
  createProjectVideo,
  documentationStill,
  partsStill,
  place3dVideo,
  schematicStill,
} from './media.ts';
import { callout, type HelpPage, links, list, page, paragraph, section, steps } from './records.ts';

/**
 * Builds, once at module load, the frozen page record that teaches the whole job from an empty
 * project to exported drawings. Constructor calls nest, so blocks are frozen first, then their
 * section, then the page. Section ids are a contract with `index.ts`: its navigation entries name
 * them by string, and it filters out `next` by id before publishing, so a renamed id must change
 * there too. Sections without `step` get null and leave the numbering 1 to 11 unbroken. Each video
 * has four cues matching the four numbered steps in its section, so adding or removing a step
 * means changing `stepCues` in `media.ts`.
 */
export const firstVeskArticle: HelpPage = page({
  id: 'first-vesk',
  group: 'start',
  title: 'Build your first vesk',
  navigationTitle: 'First vesk',
  navigationIcon: 'guide',
  description:
    'Go from an empty project to a routed harness with its parts list and drawings: create the project, draw ' +
    'the schematic, route the 2D and 3D harness, then review the parts and export the documentation.',
  order: 0,
  sections: [
    section({
      id: 'create-project',
      title: 'Create a project',
      step: 1,
      blocks: [
        paragraph(
          'A project holds one harness: its schematic, its 2D formboard, its 3D routes and every part it uses. ' +
            'Projects are saved as .vesk3d files in your Projects folder.',
        ),
        steps([
          'On Home, choose New project.',
          'Type a name for the project.',
          'Choose Create project. The first time, you are asked for the folder your projects are kept in.',
          'The workspace opens with the schematic on the left and a second pane on the right.',
        ]),
        createProjectVideo,
        callout(
          'Parts library first',
          'The first start asks for a parts library folder once the tour has closed, and a project needs one. ' +
            'Choose any empty folder, or a parts library folder you already have; the parts you create are kept ' +
            'there for every project.',
        ),
      ],
    }),
    section({
      id: 'add-connectors',
      title: 'Add connectors and devices',
      step: 2,
      blocks: [
        paragraph(
          'Every connection runs between pins, so start with the things that have pins: the devices the harness ' +
            'serves and the connectors that plug into them.',
        ),
        steps([
          'Choose Add in the workspace header.',
          'Pick the kind of component and type its name.',
          'Choose Add component to place it in the schematic.',
          'The new component is selected, with its connector ready for wires.',
        ]),
        addComponentVideo,
        paragraph(
          'To plug a harness connector onto a device header, right-click the header and choose Add mating ' +
            'connector: a harness connector with as many cavities docks beside the header and stays docked ' +
            'when you drag the device.',
        ),
        paragraph(
          'To rename a device, double-click its name on the schematic, type the new name and press Enter; ' +
            'Escape keeps the old one.',
        ),
      ],
    }),
    section({
      id: 'pan-zoom',
      title: 'Move around the drawing',
      blocks: [
        paragraph(
          'The Schematic and the 2D Harness views move the same way, however large the drawing: you can always ' +
            'see all of it and come back close.',
        ),
        list([
          'Pan: drag empty canvas with the left mouse button. A drag that starts on a component or a wire ' +
            'moves it instead; zoom out or choose Fit to reach empty canvas.',
          'Zoom: turn the mouse wheel over the canvas; the view zooms about the pointer.',
          'Fit: choose the Fit button at the top left of the pane to see the whole drawing; the wheel zooms out ' +
            'at least as far.',
          'On a touch screen, drag one finger to pan and pinch two fingers to zoom.',
        ]),
      ],
    }),
    section({
      id: 'draw-wires',
      title: 'Draw wires',
      step: 3,
      blocks: [
        paragraph(
          'To add a wire, click a pin, then click another pin. After the first click the status line names the ' +
            'pin and asks for another port. Click empty space on the way to place a corner there (Space switches ' +
            'the bend); click the first pin again or press Escape to stop.',
        ),
        list([
          'A wire takes the next free name (W1, W2 …). Select it to name its net on its card.',
          'Right-click a wire to choose its wire colour, stripe colour and ident.',
          'To add a splice, right-click a wire where the splice belongs and choose Add connection point; the ' +
            'wire is split there at a new splice (CP1, CP2 …).',
          'Wires drawn between the same connectors are bundled together on the harness.',
        ]),
        schematicStill,
      ],
    }),
    section({
      id: 'label-and-twist',
      title: 'Label and twist wires',
      step: 4,
      blocks: [
        paragraph(
          'Labels appear on the schematic, in the wire list and on the printed labels of the harness. Twisted ' +
            'pairs keep two wires together from end to end.',
        ),
        steps([
          'Select the wire and type its net name on its card, or right-click it and choose Edit net name.',
          'Select two wires, right-click one and choose Twist selected wires.',
          'To run several wires in one cable, select them, right-click one and choose Make selected wires a cable.',
        ]),
      ],
    }),
    section({
      id: 'assign-parts',
      title: 'Assign parts',
      step: 5,
      blocks: [
        paragraph(
          'A connector on the schematic is a placeholder until it names a part. Assign a housing from the ' +
            'parts library to give it its cavities, terminals, seals and 3D model.',
        ),
        steps([
          'Right-click the connector.',
          'Choose Assign part….',
          'Search the parts library and choose the housing.',
          'Confirm the terminal for each cavity that is wired.',
        ]),
        callout(
          'Compatibility',
          'Terminals that do not fit the housing or the wire gauge are marked in the Parts view, so that you ' +
            'can put them right before you order.',
          'warning',
        ),
      ],
    }),
    section({
      id: 'route-2d',
      title: 'Route the 2D harness',
      step: 6,
      blocks: [
        paragraph(
          'The 2D Harness view is the formboard: the connectors laid out flat with the bundles between them. ' +
            'Automatic routing groups the wires that run together into bundles and places the branch points.',
        ),
        steps([
          'Choose 2D Harness from the View menu of the right pane.',
          'Choose Auto route; a preview of the bundles appears.',
          'Choose Apply route to keep it.',
          'Choose Fit to see the whole harness.',
        ]),
        autoRouteVideo,
      ],
    }),
    section({
      id: 'edit-2d',
      title: 'Adjust the 2D layout',
      step: 7,
      blocks: [
        paragraph(
          'Drag connectors and branch points to lay the formboard out the way the harness is built. ' +
            'Double-click a bundle to add an elbow there, then drag the elbow to bend the bundle; lengths stay ' +
            'as measured unless you type new ones.',
        ),
        list([
          'Double-click a bundle length, type the new length and press Enter to fix it; the drawing is not to ' +
            'scale.',
          'Right-click a bundle and choose Assign covering… for a sleeve or tape, or Add bundle label… for a ' +
            'label.',
          'Undo puts back any drag (Ctrl+Z, or Cmd+Z on a Mac).',
        ]),
      ],
    }),
    section({
      id: 'place-3d',
      title: 'Place the harness in 3D',
      step: 8,
      blocks: [
        paragraph(
          'The 3D Harness view places the connectors on the models of the vehicle or machine and routes the ' +
            'bundles between them, so that the lengths come from the real path.',
        ),
        steps([
          'Choose 3D Harness from the View menu of the right pane.',
          'Choose Place beside a connector assembly.',
          'Drag the arrows, or type the position in millimetres.',
          'Place the next connector the same way.',
        ]),
        place3dVideo,
        paragraph(
          'Drag a route handle to lead a bundle around an obstacle; the bundle length follows the route.',
        ),
      ],
    }),
    section({
      id: 'review-parts',
      title: 'Review the parts',
      step: 9,
      blocks: [
        paragraph(
          'The Parts view lists everything the harness needs: housings, terminals, seals, wire by the metre ' +
            'and coverings, with quantities and prices from the parts library.',
        ),
        list([
          'Rows marked with a warning need a part or a choice.',
          'Choose a row to select its components in the schematic.',
        ]),
        partsStill,
      ],
    }),
    section({
      id: 'export-schematic',
      title: 'Export the documentation',
      step: 10,
      blocks: [
        paragraph(
          'The Documentation view shows the pages of the harness drawing: the schematic, the formboard, the ' +
            'connector tables and the parts list.',
        ),
        steps([
          'Choose Documentation from the View menu of the right pane.',
          'Choose Export….',
          'Pick the outputs (PDF, HTML, workbook) and choose Export.',
        ]),
        documentationStill,
      ],
    }),
    section({
      id: 'review',
      title: 'Check before you release',
      step: 11,
      blocks: [
        list([
          'Every wire has a label, a colour and a gauge.',
          'Every connector names a part, and its terminals fit.',
          'Bundle lengths come from the 3D route or were typed on purpose.',
          'The exported drawing opens and prints as expected.',
        ]),
        callout(
          'Saved as you go',
          'Save with Ctrl+S (Cmd+S on a Mac). If the application stops unexpectedly, your last changes are ' +
            'offered back the next time you open the project.',
        ),
      ],
    }),
    section({
      id: 'next',
      title: 'Where to go next',
      blocks: [
        links([
          { label: 'Projects and the home page', pageId: 'projects-home' },
          { label: 'The schematic in depth', pageId: 'schematic-editing' },
          { label: 'The 2D harness', pageId: 'harness-2d' },
          { label: 'Parts and the parts library', pageId: 'parts-library' },
          { label: 'Documentation output', pageId: 'documentation-output' },
        ]),
      ],
    }),
  ],
});
