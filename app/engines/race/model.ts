// The race's 3D builders: the studio light that the glossy materials reflect, the chubby runner (its joints,
// which the animation moves, and its parts and materials, which the crowd draws), and the release of a scene
// subtree that spares the page's shared textures.
import {
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Object3D,
  PMREMGenerator,
  Scene,
  SphereGeometry,
  type Texture,
  TorusGeometry,
  type WebGLRenderer,
} from 'three';

/**
 * Cube size of the environment map: four large blurred panels reflect the same from a small cube, and
 * prefiltering a large one costs a software renderer seconds while the overlay loads.
 */
const ENV_CUBE = 64;

const ENV_PANELS: ReadonlyArray<{ color: number; at: [number, number, number]; scale: [number, number, number] }> = [
  { color: 0xffffff, at: [0, 12, 6], scale: [18, 6, 0.4] },
  { color: 0x38bdf8, at: [-12, 6, 0], scale: [0.4, 10, 18] },
  { color: 0xf472b6, at: [12, 6, 0], scale: [0.4, 10, 18] },
  { color: 0xfde047, at: [0, 8, -14], scale: [16, 8, 0.4] },
];

/** The prefiltered studio light of the race: four glowing panels around a dark navy room. */
export function createRaceEnvMap(renderer: WebGLRenderer): Texture {
  const room = new Scene();
  room.background = new Color(0x13192b);
  const box = new BoxGeometry(1, 1, 1);
  const mats = ENV_PANELS.map(({ color, at, scale }) => {
    const mat = new MeshBasicMaterial({ color });
    const panel = new Mesh(box, mat);
    panel.position.set(...at);
    panel.scale.set(...scale);
    room.add(panel);
    return mat;
  });
  const generator = new PMREMGenerator(renderer);
  try {
    return generator.fromScene(room, 0.04, 0.1, 100, { size: ENV_CUBE }).texture;
  } finally {
    generator.dispose();
    box.dispose();
    for (const m of mats) m.dispose();
  }
}

type Holder = Object3D & { geometry?: BufferGeometry; material?: Material | (Material | null)[] | null };

/**
 * Frees the geometries and materials of a subtree and each material's main colour map, except the textures
 * in `keepTextures`; other maps are left alone.
 */
export function disposeSceneTree(obj: Object3D | null | undefined, keepTextures: ReadonlySet<Texture> | null = null) {
  if (!obj) return;
  obj.traverse((node) => {
    if (node instanceof InstancedMesh) node.dispose();
    const holder = node as Holder;
    holder.geometry?.dispose();
    const list = Array.isArray(holder.material) ? holder.material : holder.material ? [holder.material] : [];
    for (const mat of list) {
      if (!mat) continue;
      const map = (mat as Material & { map?: Texture | null }).map;
      if (map && !keepTextures?.has(map)) {
        try {
          map.dispose();
        } catch {}
      }
      mat.dispose();
    }
  });
}

/**
 * The joints of one runner: plain transforms the poses move, outside the scene. The crowd draws every
 * runner's parts from their world matrices, so a runner costs no scene objects of its own but its two
 * see-through parts.
 */
export type RunnerRig = {
  root: Object3D;
  bodyPivot: Object3D;
  headGroup: Object3D;
  crownGroup: Object3D;
  leftArm: Object3D;
  rightArm: Object3D;
  leftLeg: Object3D;
  rightLeg: Object3D;
  shadow: Object3D;
  isLeaderVisual: boolean;
};

export type RunnerJoint = Exclude<keyof RunnerRig, 'isLeaderVisual'>;

type Vec = [number, number, number];

function joint(parent: Object3D, at: Vec): Object3D {
  const j = new Object3D();
  j.position.set(...at);
  parent.add(j);
  return j;
}

/** A runner facing −Z, its crown hidden; where each part sits on these joints is `RUNNER_PARTS`. */
export function buildRunnerRig(): RunnerRig {
  const root = new Object3D();
  const bodyPivot = joint(root, [0, 0, 0]);
  const headGroup = joint(bodyPivot, [0, 1.56, 0]);
  const crownGroup = joint(headGroup, [0, 0.56, 0]);
  crownGroup.visible = false;
  const shoulder = (side: number) => joint(bodyPivot, [side * 0.46, 1.12, 0]);
  const hip = (side: number) => joint(bodyPivot, [side * 0.19, 0.52, 0]);
  // Lying flat: the poses scale its x and y, the circle's own plane.
  const shadow = joint(root, [0, 0.03, 0]);
  shadow.rotation.set(-Math.PI / 2, 0, 0);
  return {
    root,
    bodyPivot,
    headGroup,
    crownGroup,
    leftArm: shoulder(-1),
    rightArm: shoulder(1),
    leftLeg: hip(-1),
    rightLeg: hip(1),
    shadow,
    isLeaderVisual: false,
  };
}

/**
 * How a part is painted: `body` takes the runner's colour and `accent` its platform's (both per runner),
 * `badge` the platform's mark; the others are one colour for every runner.
 */
export type RunnerLook = 'body' | 'accent' | 'white' | 'dark' | 'gold' | 'badge' | 'shadow';

/** One place of a part on a joint: position, rotation and scale relative to the joint. */
export type PartPlace = { joint: RunnerJoint; at: Vec; rot?: Vec; scale?: Vec };

export type RunnerPart = { name: string; look: RunnerLook; geometry: () => BufferGeometry; places: PartPlace[] };

const SIDES = [-1, 1] as const;
const CROWN_POINTS = [0, 1, 2, 3, 4].map((k) => (k * 72 * Math.PI) / 180);

/** Every part of the chubby runner, each one geometry shared by all its places on all runners. */
export const RUNNER_PARTS: readonly RunnerPart[] = [
  {
    name: 'torso',
    look: 'body',
    geometry: () => new CapsuleGeometry(0.39, 0.36, 12, 24),
    places: [{ joint: 'bodyPivot', at: [0, 0.88, 0], scale: [1.04, 1.0, 0.98] }],
  },
  {
    name: 'belt',
    look: 'accent',
    geometry: () => new TorusGeometry(0.39, 0.055, 10, 28),
    places: [{ joint: 'bodyPivot', at: [0, 0.72, 0], rot: [Math.PI / 2, 0, 0] }],
  },
  {
    name: 'belly',
    look: 'white',
    geometry: () => new SphereGeometry(0.29, 18, 14),
    places: [{ joint: 'bodyPivot', at: [0, 0.88, -0.28], scale: [0.95, 0.98, 0.45] }],
  },
  {
    name: 'head',
    look: 'body',
    geometry: () => new SphereGeometry(0.45, 28, 22),
    places: [{ joint: 'headGroup', at: [0, 0, 0], scale: [1.05, 0.98, 1.02] }],
  },
  {
    name: 'face',
    look: 'white',
    geometry: () => new SphereGeometry(0.33, 20, 16),
    places: [{ joint: 'headGroup', at: [0, -0.02, -0.34], scale: [1.08, 0.82, 0.45] }],
  },
  {
    name: 'eye',
    look: 'dark',
    geometry: () => new CapsuleGeometry(0.042, 0.055, 6, 10),
    places: SIDES.map((side) => ({ joint: 'headGroup', at: [side * 0.12, 0.02, -0.46] })),
  },
  {
    name: 'eye shine',
    look: 'white',
    geometry: () => new SphereGeometry(0.017, 8, 8),
    places: SIDES.map((side) => ({ joint: 'headGroup', at: [side * 0.12 - 0.014, 0.05, -0.495] })),
  },
  {
    name: 'badge rim',
    look: 'accent',
    geometry: () => new CylinderGeometry(0.325, 0.345, 0.075, 32),
    places: [{ joint: 'headGroup', at: [0, 0.02, 0.438], rot: [Math.PI / 2, 0, 0] }],
  },
  {
    name: 'badge',
    look: 'badge',
    geometry: () => new CircleGeometry(0.315, 32),
    places: [{ joint: 'headGroup', at: [0, 0.02, 0.478] }],
  },
  {
    name: 'crown band',
    look: 'gold',
    geometry: () => new CylinderGeometry(0.22, 0.19, 0.13, 18),
    places: [{ joint: 'crownGroup', at: [0, 0, 0] }],
  },
  {
    name: 'crown point',
    look: 'gold',
    geometry: () => new ConeGeometry(0.065, 0.17, 8),
    places: CROWN_POINTS.map((a) => ({ joint: 'crownGroup', at: [0.17 * Math.cos(a), 0.13, 0.17 * Math.sin(a)] })),
  },
  {
    name: 'arm',
    look: 'body',
    geometry: () => new CapsuleGeometry(0.115, 0.28, 8, 14),
    places: SIDES.map((side) => ({
      joint: side < 0 ? 'leftArm' : 'rightArm',
      at: [side * 0.05, -0.18, 0],
      rot: [0, 0, side * 0.22],
    })),
  },
  {
    name: 'hand',
    look: 'white',
    geometry: () => new SphereGeometry(0.13, 14, 12),
    places: SIDES.map((side) => ({ joint: side < 0 ? 'leftArm' : 'rightArm', at: [side * 0.1, -0.37, 0] })),
  },
  {
    name: 'leg',
    look: 'body',
    geometry: () => new CapsuleGeometry(0.125, 0.24, 8, 14),
    places: SIDES.map((side) => ({ joint: side < 0 ? 'leftLeg' : 'rightLeg', at: [0, -0.2, 0] })),
  },
  {
    name: 'sock',
    look: 'white',
    geometry: () => new CapsuleGeometry(0.135, 0.16, 8, 14),
    places: SIDES.map((side) => ({
      joint: side < 0 ? 'leftLeg' : 'rightLeg',
      at: [0, -0.4, -0.07],
      rot: [Math.PI / 2, 0, 0],
    })),
  },
  {
    name: 'shoe',
    look: 'accent',
    geometry: () => new BoxGeometry(0.24, 0.06, 0.36),
    places: SIDES.map((side) => ({ joint: side < 0 ? 'leftLeg' : 'rightLeg', at: [0, -0.48, -0.07] })),
  },
  {
    name: 'shadow',
    look: 'shadow',
    geometry: () => new CircleGeometry(0.46, 20),
    places: [{ joint: 'shadow', at: [0, 0, 0] }],
  },
];

/** The part's own matrix on its joint. */
export function placeMatrix(place: PartPlace, out = new Matrix4()): Matrix4 {
  const o = new Object3D();
  o.position.set(...place.at);
  if (place.rot) o.rotation.set(...place.rot);
  if (place.scale) o.scale.set(...place.scale);
  o.updateMatrix();
  return out.copy(o.matrix);
}

/**
 * The runners' materials, one per look: `body` and `accent` are white and take each runner's colour from
 * the instance colour; the accent's glow follows that colour too, as a material of the platform's colour
 * glowing in it would.
 */
export function createRunnerMaterials(): Record<Exclude<RunnerLook, 'badge'>, Material> {
  const accent = new MeshPhysicalMaterial({
    color: 0xffffff,
    emissive: 0xffffff,
    emissiveIntensity: 0.24,
    roughness: 0.2,
    metalness: 0.12,
    clearcoat: 0.85,
  });
  accent.onBeforeCompile = (shader) => {
    shader.fragmentShader = shader.fragmentShader.replace(
      '#include <color_fragment>',
      '#include <color_fragment>\n#ifdef USE_COLOR\n\ttotalEmissiveRadiance *= vColor.rgb;\n#endif',
    );
  };
  accent.customProgramCacheKey = () => 'race-accent-glow';
  return {
    body: new MeshPhysicalMaterial({
      color: 0xffffff,
      roughness: 0.22,
      metalness: 0.04,
      clearcoat: 0.9,
      clearcoatRoughness: 0.14,
    }),
    accent,
    white: new MeshPhysicalMaterial({ color: 0xfffdf9, roughness: 0.24, metalness: 0.02, clearcoat: 0.65 }),
    dark: new MeshStandardMaterial({ color: 0x111827, roughness: 0.18, metalness: 0.2 }),
    gold: new MeshPhysicalMaterial({
      color: 0xfde047,
      emissive: 0xf59e0b,
      emissiveIntensity: 0.45,
      metalness: 0.85,
      roughness: 0.16,
      clearcoat: 1.0,
    }),
    shadow: new MeshBasicMaterial({ color: 0x020617, transparent: true, opacity: 0.42, depthWrite: false }),
  };
}

/** The badge of one platform: its mark on the back of the head. */
export const createBadgeMaterial = (logo: Texture) => new MeshBasicMaterial({ map: logo, transparent: true });
