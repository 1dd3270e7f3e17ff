// The race's 3D builders: the studio light that the glossy materials reflect, the chubby runner with the
// handles its animation moves, and the release of a scene subtree that spares the page's shared textures.
import {
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  PMREMGenerator,
  Scene,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  type Texture,
  TorusGeometry,
  type WebGLRenderer,
} from 'three';
import { createNicknameTagTexture } from './textures';
import { themeOf } from './theme';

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

export type RunnerRig = {
  root: Group;
  bodyPivot: Group;
  headGroup: Group;
  crownGroup: Group;
  leftArm: Group;
  rightArm: Group;
  leftLeg: Group;
  rightLeg: Group;
  shadowMesh: Mesh;
  nameTag: Sprite;
  normalTagTex: Texture;
  leaderTagTex: Texture;
  isLeaderVisual: boolean;
};

type Vec = [number, number, number];

function part(parent: Object3D, geometry: BufferGeometry, material: Material, at: Vec, rot?: Vec, scale?: Vec): Mesh {
  const m = new Mesh(geometry, material);
  m.position.set(...at);
  if (rot) m.rotation.set(...rot);
  if (scale) m.scale.set(...scale);
  parent.add(m);
  return m;
}

function group(parent: Object3D, at: Vec): Group {
  const g = new Group();
  g.position.set(...at);
  parent.add(g);
  return g;
}

/** A runner facing −Z: platform badge on the back of the head, name tag above, crown hidden. */
export function buildHumanoidRunner(
  runner: { nickname?: unknown; platform?: unknown },
  bodyColorHex: number,
  backLogoTex: Texture,
): RunnerRig {
  const theme = themeOf(runner.platform);
  const body = new MeshPhysicalMaterial({
    color: bodyColorHex,
    roughness: 0.22,
    metalness: 0.04,
    clearcoat: 0.9,
    clearcoatRoughness: 0.14,
  });
  const accent = new MeshPhysicalMaterial({
    color: theme.int,
    emissive: theme.int,
    emissiveIntensity: 0.24,
    roughness: 0.2,
    metalness: 0.12,
    clearcoat: 0.85,
  });
  const white = new MeshPhysicalMaterial({ color: 0xfffdf9, roughness: 0.24, metalness: 0.02, clearcoat: 0.65 });
  const dark = new MeshStandardMaterial({ color: 0x111827, roughness: 0.18, metalness: 0.2 });
  const gold = new MeshPhysicalMaterial({
    color: 0xfde047,
    emissive: 0xf59e0b,
    emissiveIntensity: 0.45,
    metalness: 0.85,
    roughness: 0.16,
    clearcoat: 1.0,
  });

  const root = new Group();
  const bodyPivot = group(root, [0, 0, 0]);
  part(bodyPivot, new CapsuleGeometry(0.39, 0.36, 12, 24), body, [0, 0.88, 0], undefined, [1.04, 1.0, 0.98]);
  part(bodyPivot, new TorusGeometry(0.39, 0.055, 10, 28), accent, [0, 0.72, 0], [Math.PI / 2, 0, 0]);
  part(bodyPivot, new SphereGeometry(0.29, 18, 14), white, [0, 0.88, -0.28], undefined, [0.95, 0.98, 0.45]);

  const headGroup = group(bodyPivot, [0, 1.56, 0]);
  part(headGroup, new SphereGeometry(0.45, 28, 22), body, [0, 0, 0], undefined, [1.05, 0.98, 1.02]);
  part(headGroup, new SphereGeometry(0.33, 20, 16), white, [0, -0.02, -0.34], undefined, [1.08, 0.82, 0.45]);
  for (const side of [-1, 1]) {
    const x = side * 0.12;
    part(headGroup, new CapsuleGeometry(0.042, 0.055, 6, 10), dark, [x, 0.02, -0.46]);
    part(headGroup, new SphereGeometry(0.017, 8, 8), white, [x - 0.014, 0.05, -0.495]);
  }
  part(headGroup, new CylinderGeometry(0.325, 0.345, 0.075, 32), accent, [0, 0.02, 0.438], [Math.PI / 2, 0, 0]);
  const badge = new MeshBasicMaterial({ map: backLogoTex, transparent: true });
  part(headGroup, new CircleGeometry(0.315, 32), badge, [0, 0.02, 0.478]);

  const crownGroup = group(headGroup, [0, 0.56, 0]);
  crownGroup.visible = false;
  part(crownGroup, new CylinderGeometry(0.22, 0.19, 0.13, 18), gold, [0, 0, 0]);
  for (let k = 0; k < 5; k++) {
    const a = (k * 72 * Math.PI) / 180;
    part(crownGroup, new ConeGeometry(0.065, 0.17, 8), gold, [0.17 * Math.cos(a), 0.13, 0.17 * Math.sin(a)]);
  }

  const makeArm = (side: number) => {
    const shoulder = group(bodyPivot, [side * 0.46, 1.12, 0]);
    part(shoulder, new CapsuleGeometry(0.115, 0.28, 8, 14), body, [side * 0.05, -0.18, 0], [0, 0, side * 0.22]);
    part(shoulder, new SphereGeometry(0.13, 14, 12), white, [side * 0.1, -0.37, 0]);
    return shoulder;
  };
  const makeLeg = (side: number) => {
    const hip = group(bodyPivot, [side * 0.19, 0.52, 0]);
    part(hip, new CapsuleGeometry(0.125, 0.24, 8, 14), body, [0, -0.2, 0]);
    part(hip, new CapsuleGeometry(0.135, 0.16, 8, 14), white, [0, -0.4, -0.07], [Math.PI / 2, 0, 0]);
    part(hip, new BoxGeometry(0.24, 0.06, 0.36), accent, [0, -0.48, -0.07]);
    return hip;
  };
  const leftArm = makeArm(-1);
  const rightArm = makeArm(1);
  const leftLeg = makeLeg(-1);
  const rightLeg = makeLeg(1);

  const shadowMat = new MeshBasicMaterial({ color: 0x020617, transparent: true, opacity: 0.42, depthWrite: false });
  const shadowMesh = part(root, new CircleGeometry(0.46, 20), shadowMat, [0, 0.03, 0], [-Math.PI / 2, 0, 0]);

  const normalTagTex = createNicknameTagTexture(runner.nickname, runner.platform, false);
  const leaderTagTex = createNicknameTagTexture(runner.nickname, runner.platform, true);
  const nameTag = new Sprite(
    new SpriteMaterial({ map: normalTagTex, transparent: true, depthTest: false, depthWrite: false }),
  );
  nameTag.position.set(0, 2.55, 0);
  nameTag.scale.set(3.2, 0.8, 1);
  nameTag.renderOrder = 25;
  root.add(nameTag);

  return {
    root,
    bodyPivot,
    headGroup,
    crownGroup,
    leftArm,
    rightArm,
    leftLeg,
    rightLeg,
    shadowMesh,
    nameTag,
    normalTagTex,
    leaderTagTex,
    isLeaderVisual: false,
  };
}
