/** The 3D library handle for tests: the library with the three add-ons the scene builder uses. */
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import type { CadThreeLibrary } from '../types.ts';

export const three = Object.freeze({
  ...THREE,
  GLTFExporter,
  GLTFLoader,
  STLLoader,
}) satisfies CadThreeLibrary;
