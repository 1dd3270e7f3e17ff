// The throw props, built from primitive shapes, the two environment maps that light them, the shared water-drop
// shape and the release walk. Every builder returns a fresh model at the origin, unscaled, which the prop
// timelines place, scale and finally release; the shapes and surfaces that never change once made come from the
// engine's `PropParts`, made once and shared by every throw.
import {
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  CatmullRomCurve3,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  ExtrudeGeometry,
  Group,
  LatheGeometry,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  type MeshPhysicalMaterialParameters,
  MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  type Object3D,
  PlaneGeometry,
  PMREMGenerator,
  Scene,
  Shape,
  SphereGeometry,
  type Texture,
  TorusGeometry,
  TubeGeometry,
  Vector2,
  Vector3,
  type WebGLRenderer,
} from 'three';

/**
 * The geometries and materials of the props that no timeline changes after making them, made at their first use
 * (the engine's warm-up) and shared by every later throw: a throw then uploads no buffer and sets up no material
 * at its first frames, and a release spares them (they join the engine's shared sets).
 */
export class PropParts {
  /**
   * Geometries and materials are keyed in separate maps, so one name can serve both:
   * 'balloon.shell' is a shape here and the start of a material key below.
   */
  private readonly geoByKey = new Map<string, BufferGeometry>();
  private readonly matByKey = new Map<string, Material>();

  /**
   * The two sets belong to the caller and are only added to here. Passed to `disposeObject` as its
   * shared sets, they are what makes a release skip these parts.
   */
  constructor(
    private readonly geos: Set<BufferGeometry>,
    private readonly mats: Set<Material>,
  ) {}

  /**
   * `make` runs only when the key is new, so a value it captures counts only the first time. A key
   * must therefore name whatever varies between calls, as `pan.groove${r}` does. The cast is
   * unchecked: using one key for two kinds of geometry would hand back the wrong type without an
   * error.
   */
  geo<T extends BufferGeometry>(key: string, make: () => T): T {
    let g = this.geoByKey.get(key) as T | undefined;
    if (!g) {
      g = make();
      this.geoByKey.set(key, g);
      this.geos.add(g);
    }
    return g;
  }

  /**
   * Works as `geo` does. Each model asking for the same key holds the same material object, so
   * changing its opacity or colour on one model shows on the others too; whatever must fade by
   * itself needs a material made outside this store.
   */
  mat<T extends Material>(key: string, make: () => T): T {
    let m = this.matByKey.get(key) as T | undefined;
    if (!m) {
      m = make();
      this.matByKey.set(key, m);
      this.mats.add(m);
    }
    return m;
  }
}

const physical = (p: MeshPhysicalMaterialParameters) => new MeshPhysicalMaterial(p);
const standard = (p: MeshStandardMaterialParameters) => new MeshStandardMaterial(p);
/**
 * Profile points are [radius, height] pairs, turned round the y axis. A radius of 0 at both ends
 * closes the shape on the axis.
 */
const lathe = (profile: ReadonlyArray<[number, number]>, segments: number) =>
  new LatheGeometry(
    profile.map(([r, h]) => new Vector2(r, h)),
    segments,
  );
/**
 * An open curve through each point. The centripetal form keeps unevenly spaced points from
 * producing loops or cusps, which would pinch a tube built on the curve.
 */
const curve = (points: ReadonlyArray<[number, number, number]>) =>
  new CatmullRomCurve3(
    points.map((p) => new Vector3(...p)),
    false,
    'centripetal',
  );

/**
 * Position, scale and rotation belong to the new mesh, so a model can flatten or tilt a shared
 * shape here without touching the geometry.
 */
function mesh(geo: BufferGeometry, mat: Material | Material[], pos?: [number, number, number]): Mesh {
  const m = new Mesh(geo, mat);
  if (pos) m.position.set(...pos);
  return m;
}

/** A cylinder lying along x; `rStart` at the −x end, `rEnd` at the +x end. */
function cylinderAlongX(rStart: number, rEnd: number, length: number, segments: number): CylinderGeometry {
  // The constructor takes the top radius first, and the quarter turn about z carries the top (+y)
  // to +x. That is why `rEnd` comes before `rStart`.
  const geo = new CylinderGeometry(rEnd, rStart, length, segments);
  geo.rotateZ(-Math.PI / 2);
  return geo;
}

/** Pushes every vertex more than 0.05 from the y axis outwards by 1 + 0.055·sin(16a): paper-cup flutes. */
function flute(geo: BufferGeometry): void {
  const pos = geo.getAttribute('position');
  for (let i = 0; i < pos.count; i += 1) {
    const x = pos.getX(i);
    const z = pos.getZ(i);
    const r = Math.hypot(x, z);
    // Vertices on the axis, such as the centres of a cylinder's caps, have no meaningful angle and
    // stay where they are.
    if (r <= 0.05) continue;
    // The factor runs from 0.945 to 1.055 in 16 waves round the axis, so a radius of 0.66 varies
    // between about 0.624 and 0.696. A whole number of waves gives the same push at both ends of
    // the seam, which keeps it closed.
    const f = 1 + 0.055 * Math.sin(16 * Math.atan2(z, x));
    pos.setXYZ(i, x * f, pos.getY(i), z * f);
  }
  // The stored normals still describe the unfluted surface, so they have to be worked out again
  // after the vertices move.
  geo.computeVertexNormals();
}

// ---------------------------------------------------------------------------------------------------------
// Frying pan and its stars

const PAN_PROFILE: ReadonlyArray<[number, number]> = [
  [0, 0],
  [0.88, 0],
  [0.98, 0.05],
  [1.12, 0.3],
  [1.17, 0.35],
  [1.13, 0.38],
  [1.06, 0.35],
  [0.95, 0.1],
  [0.84, 0.07],
  [0, 0.07],
];

/**
 * The pan opens towards +z and its handle runs along +x. The group and meshes are new on each
 * call, while the geometries and materials under them are shared.
 */
export function build3DFrypan(parts: PropParts): Group {
  const group = new Group();
  const iron = parts.mat('pan.iron', () =>
    physical({
      color: 0x20222a,
      metalness: 0.84,
      roughness: 0.22,
      clearcoat: 0.55,
      clearcoatRoughness: 0.18,
    }),
  );
  const steel = parts.mat('pan.steel', () =>
    physical({ color: 0xe2e8f0, metalness: 0.94, roughness: 0.14, clearcoat: 0.9 }),
  );
  const body = parts.geo('pan.body', () => {
    const geo = lathe(PAN_PROFILE, 56);
    // Takes the lathe's y axis to z, so the profile's heights become depths: the rim's 0.38 ends
    // up at z 0.38. The turn has to happen inside the maker, since outside it the shared geometry
    // would turn again with each pan.
    geo.rotateX(Math.PI / 2);
    return geo;
  });
  group.add(mesh(body, iron));
  group.add(
    mesh(
      parts.geo('pan.lip', () => new TorusGeometry(1.115, 0.032, 12, 48)),
      steel,
      [0, 0, 0.355],
    ),
  );
  const surface = parts.mat('pan.surface', () =>
    physical({
      color: 0x3b3629,
      emissive: 0x261f0e,
      emissiveIntensity: 0.22,
      metalness: 0.78,
      roughness: 0.16,
      clearcoat: 0.72,
    }),
  );
  // The profile's inner floor lies at 0.07. This disc sits at 0.08, clear of it, so the two
  // surfaces don't flicker through each other.
  group.add(
    mesh(
      parts.geo('pan.floor', () => new CircleGeometry(0.86, 44)),
      surface,
      [0, 0, 0.08],
    ),
  );
  const groove = parts.mat('pan.groove', () => standard({ color: 0x574c35, metalness: 0.85, roughness: 0.24 }));
  // The radius is part of the key; with a single key the second ring would get the first one's
  // 0.34 geometry.
  for (const r of [0.34, 0.62]) {
    group.add(
      mesh(
        parts.geo(`pan.groove${r}`, () => new TorusGeometry(r, 0.014, 8, 40)),
        groove,
        [0, 0, 0.086],
      ),
    );
  }
  const rivet = parts.geo('pan.rivet', () => new SphereGeometry(0.048, 12, 10));
  for (const y of [-0.14, 0.14]) {
    const m = mesh(rivet, steel, [0.97, y, 0.21]);
    m.scale.z = 0.5;
    group.add(m);
  }
  // Neighbouring parts overlap to hide their ends. The socket spans x 1.03 to 1.41 and the handle
  // 1.31 to 2.83, with the ferrule at 1.38 covering the joint.
  group.add(
    mesh(
      parts.geo('pan.socket', () => cylinderAlongX(0.155, 0.115, 0.38, 22)),
      steel,
      [1.22, 0, 0.24],
    ),
  );
  const walnut = parts.mat('pan.walnut', () =>
    physical({ color: 0x3e251b, metalness: 0.08, roughness: 0.36, clearcoat: 0.45 }),
  );
  group.add(
    mesh(
      parts.geo('pan.handle', () => cylinderAlongX(0.1, 0.135, 1.52, 24)),
      walnut,
      [2.07, 0, 0.27],
    ),
  );
  // A torus is made lying in the xy plane; the quarter turn about y makes it circle the handle,
  // which runs along x.
  const ferrule = parts.geo('pan.ferrule', () => {
    const geo = new TorusGeometry(0.118, 0.022, 8, 24);
    geo.rotateY(Math.PI / 2);
    return geo;
  });
  const brass = parts.mat('pan.brass', () => physical({ color: 0xf6cf86, metalness: 0.88, roughness: 0.18 }));
  group.add(mesh(ferrule, brass, [1.38, 0, 0.255]));
  group.add(
    mesh(
      parts.geo('pan.knob', () => new SphereGeometry(0.132, 16, 12)),
      steel,
      [2.82, 0, 0.27],
    ),
  );
  group.add(
    mesh(
      parts.geo('pan.hang', () => new TorusGeometry(0.11, 0.028, 8, 24)),
      steel,
      [2.97, 0, 0.27],
    ),
  );
  return group;
}

/**
 * Only the face colour varies, so it alone goes into the material key. The emissive colour is the
 * same for every star.
 */
export function build3DStarMesh(parts: PropParts, color = 0xfde047): Mesh {
  return mesh(
    parts.geo('star', starGeometry),
    parts.mat(`star${color}`, () =>
      standard({ color, emissive: 0xf59e0b, emissiveIntensity: 0.65, metalness: 0.7, roughness: 0.18 }),
    ),
  );
}

function starGeometry(): ExtrudeGeometry {
  const shape = new Shape();
  // Ten corners 36° apart alternate between the 0.24 tips and the 0.1 notches. Starting at −90°
  // puts a tip straight down: k = 0 gives (0, −0.24), and k = 1, at −54°, gives about (0.059,
  // −0.081).
  for (let k = 0; k < 10; k += 1) {
    const a = ((-90 + k * 36) * Math.PI) / 180;
    const r = k % 2 === 0 ? 0.24 : 0.1;
    if (k === 0) shape.moveTo(Math.cos(a) * r, Math.sin(a) * r);
    else shape.lineTo(Math.cos(a) * r, Math.sin(a) * r);
  }
  shape.closePath();
  const geo = new ExtrudeGeometry(shape, {
    depth: 0.08,
    bevelEnabled: true,
    bevelThickness: 0.03,
    bevelSize: 0.025,
    bevelSegments: 2,
  });
  // Extrusion leaves the solid between z −0.03 and 0.11, bevels included. Moving the middle of its
  // bounding box to the origin lets the star spin about itself.
  geo.center();
  return geo;
}

// ---------------------------------------------------------------------------------------------------------
// Water balloon and heart

function balloonShell(): SphereGeometry {
  const shell = new SphereGeometry(1, 48, 38);
  const pos = shell.getAttribute('position');
  for (let i = 0; i < pos.count; i += 1) {
    const y = pos.getY(i);
    // Narrows the top towards the knot and widens the bottom: y = 0.5 gives 0.91 and y = −0.5
    // gives 1.06. Both branches give 1 at y = 0, so no step shows at the equator. The factor uses
    // the height before the 1.09 stretch below.
    const f = y < 0 ? 1 + 0.12 * Math.abs(y) : 1 - 0.18 * y;
    pos.setXYZ(i, pos.getX(i) * f, y * 1.09, pos.getZ(i) * f);
  }
  shell.computeVertexNormals();
  return shell;
}

/**
 * Both colours go into the shell's material key, as either one changes the material. The core,
 * glints and knot keep fixed colours whatever tint is asked for.
 */
export function build3DWaterBalloon(parts: PropParts, tintColor = 0x22d3ee, emissiveColor = 0x0ea5e9): Group {
  const group = new Group();
  group.add(
    mesh(
      parts.geo('balloon.shell', balloonShell),
      parts.mat(`balloon.shell${tintColor}.${emissiveColor}`, () =>
        physical({
          color: tintColor,
          emissive: emissiveColor,
          emissiveIntensity: 0.42,
          metalness: 0.04,
          roughness: 0.03,
          clearcoat: 1,
          clearcoatRoughness: 0.02,
          transparent: true,
          opacity: 0.86,
        }),
      ),
    ),
  );
  group.add(
    mesh(
      parts.geo('balloon.core', () => new SphereGeometry(0.76, 28, 22)),
      parts.mat('balloon.core', () => new MeshBasicMaterial({ color: 0xe0f2fe, transparent: true, opacity: 0.44 })),
      [0, -0.05, 0],
    ),
  );
  const glint = parts.mat(
    'balloon.glint',
    () => new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.88 }),
  );
  const big = mesh(
    parts.geo('balloon.glint', () => new SphereGeometry(0.17, 16, 12)),
    glint,
    [-0.38, 0.44, 0.72],
  );
  // The stretch and tilt are set on the mesh because the geometry is shared with other balloons.
  big.scale.set(1.5, 0.68, 0.45);
  big.rotation.z = 0.35;
  const small = parts.geo('balloon.glint.small', () => new SphereGeometry(0.08, 12, 10));
  group.add(big, mesh(small, glint, [-0.56, 0.16, 0.76]));
  const knotMat = parts.mat('balloon.knot', () =>
    physical({ color: 0x0284c7, metalness: 0.08, roughness: 0.24, clearcoat: 0.7 }),
  );
  const knot = parts.geo('balloon.knot', () => {
    const geo = new TorusGeometry(0.115, 0.044, 10, 24);
    geo.rotateX(Math.PI / 2);
    return geo;
  });
  group.add(mesh(knot, knotMat, [0, 1.07, 0]));
  // The cone is turned over so that its point faces down. At 0.26 high and centred on y 1.2, the
  // point reaches 1.07, inside the knot's ring, and the wide end flares out at 1.33.
  const lip = parts.geo('balloon.lip', () => {
    const geo = new ConeGeometry(0.2, 0.26, 18);
    geo.rotateX(Math.PI);
    return geo;
  });
  group.add(mesh(lip, knotMat, [0, 1.2, 0]));
  return group;
}

export function build3DHeartMesh(parts: PropParts, color = 0xf43f5e): Mesh {
  return mesh(
    parts.geo('heart', heartGeometry),
    parts.mat(`heart${color}`, () =>
      physical({ color, emissive: 0xbe185d, emissiveIntensity: 0.4, metalness: 0.15, roughness: 0.1, clearcoat: 1 }),
    ),
  );
}

function heartGeometry(): ExtrudeGeometry {
  const s = new Shape();
  // The outline starts at the bottom point, climbs the right lobe to the notch at (0, 0.32) and
  // comes down the left lobe with mirrored control points. It ends where it began, so it needs no
  // closing line.
  s.moveTo(0, -0.45);
  s.bezierCurveTo(0.55, -0.1, 0.65, 0.45, 0.28, 0.55);
  s.bezierCurveTo(0.08, 0.6, 0, 0.42, 0, 0.32);
  s.bezierCurveTo(0, 0.42, -0.08, 0.6, -0.28, 0.55);
  s.bezierCurveTo(-0.65, 0.45, -0.55, -0.1, 0, -0.45);
  const geo = new ExtrudeGeometry(s, {
    depth: 0.24,
    bevelEnabled: true,
    bevelThickness: 0.09,
    bevelSize: 0.07,
    bevelSegments: 4,
  });
  geo.center();
  return geo;
}

// ---------------------------------------------------------------------------------------------------------
// Cupcake

const SPRINKLE_COLOURS = [0xef4444, 0xfbbf24, 0x34d399, 0x38bdf8, 0xa78bfa, 0xfb7185, 0xffffff];

/**
 * Builds a tube of even thickness along a shrinking spiral, then thins it towards the top by
 * pulling its vertices in to the path.
 */
function frostingSwirl(): TubeGeometry {
  const pts: Array<[number, number, number]> = [];
  for (let i = 0; i <= 68; i += 1) {
    const u = i / 68;
    const a = 2 * Math.PI * 3.2 * u;
    // The radius falls from 0.56 at the base; halfway, at u = 0.5, it is about 0.31 and the height
    // is 0.68. The floor of 0.03 keeps the last few points from all landing on the axis.
    const r = Math.max(0.03, 0.56 * (1 - u ** 1.15));
    pts.push([Math.cos(a) * r, 0.25 + 0.86 * u, Math.sin(a) * r]);
  }
  const path = curve(pts);
  const geo = new TubeGeometry(path, 96, 0.175, 16, false);
  const pos = geo.getAttribute('position');
  const on = new Vector3();
  for (let i = 0; i < pos.count; i += 1) {
    const y = pos.getY(i);
    // A vertex's own height stands in for its place along the path, clamped to 0 to 1 because the
    // tube reaches below and above the path's ends. At y = 0.68, h is 0.5 and the factor below is
    // 0.74; at the top it falls to 0.48.
    const h = Math.min(1, Math.max(0, (y - 0.22) / 0.92));
    // Writes into the one reused vector, so the loop allocates no point per vertex.
    path.getPointAt(Math.min(1, h), on);
    const f = 1 - 0.52 * h;
    pos.setXYZ(i, on.x + (pos.getX(i) - on.x) * f, on.y + (y - on.y) * f, on.z + (pos.getZ(i) - on.z) * f);
  }
  geo.computeVertexNormals();
  return geo;
}

/**
 * The textures count only on the first call. The liner and crown materials have fixed keys, so
 * later pies reuse the first ones whatever textures are passed.
 */
export function build3DPie(parts: PropParts, texLiner: Texture, texMuffin: Texture): Group {
  const group = new Group();
  const liner = parts.geo('pie.liner', () => {
    // With 64 segments each of the 16 flutes gets four, so the vertices fall on the crests, the
    // troughs and the midpoints between them.
    const geo = new CylinderGeometry(0.66, 0.46, 0.72, 64, 1, false);
    flute(geo);
    return geo;
  });
  const paper = parts.mat('pie.liner', () => standard({ map: texLiner, metalness: 0.04, roughness: 0.58 }));
  group.add(mesh(liner, paper, [0, -0.22, 0]));
  const rim = parts.geo('pie.rim', () => {
    const geo = new TorusGeometry(0.66, 0.024, 10, 48);
    geo.rotateX(Math.PI / 2);
    return geo;
  });
  group.add(
    mesh(
      rim,
      parts.mat('pie.rim', () => standard({ color: 0xffe4ec, roughness: 0.5 })),
      [0, 0.14, 0],
    ),
  );
  // The cap runs from the pole to a little past the equator and has no underside. Flattened to
  // 0.56, its edge ends near y −0.02, below the liner's top at 0.14.
  const crown = mesh(
    parts.geo('pie.crown', () => new SphereGeometry(0.71, 36, 22, 0, Math.PI * 2, 0, 0.58 * Math.PI)),
    parts.mat('pie.crown', () => standard({ map: texMuffin, color: 0xf6c36c, metalness: 0.02, roughness: 0.72 })),
    [0, 0.08, 0],
  );
  crown.scale.y = 0.56;
  group.add(crown);
  const frosting = parts.mat('pie.frosting', () =>
    physical({
      color: 0xffd2e3,
      emissive: 0xff9ec4,
      emissiveIntensity: 0.12,
      metalness: 0.02,
      roughness: 0.18,
      clearcoat: 0.92,
      clearcoatRoughness: 0.12,
    }),
  );
  group.add(
    mesh(parts.geo('pie.swirl', frostingSwirl), frosting),
    mesh(
      parts.geo('pie.tip', () => new ConeGeometry(0.54, 0.82, 24)),
      frosting,
      [0, 0.62, 0],
    ),
  );
  const sprinkle = parts.geo('pie.sprinkle', () => new CapsuleGeometry(0.022, 0.075, 3, 6));
  for (let i = 0; i < 22; i += 1) {
    // Places are computed, not random, so every pie looks alike. From the first sprinkle to the
    // last, u goes from 0.12 to about 0.83, the radius from about 0.62 to 0.24 and the height from
    // about 0.39 to 0.89, following the frosting's slope. Each is turned about 137.5° on from the
    // one before, which spreads them round.
    const u = 0.12 + (0.74 * i) / 22;
    const g = 2.39996 * i;
    const r = (1 - 0.86 * u) * 0.62 + 0.06;
    // The 7 is the length of `SPRINKLE_COLOURS`; the two have to change together, or added colours
    // would go unused and removed ones would come out undefined.
    const colour = SPRINKLE_COLOURS[i % 7];
    const sugar = parts.mat(`pie.sprinkle${colour}`, () => standard({ color: colour, roughness: 0.25 }));
    const m = mesh(sprinkle, sugar, [Math.cos(g) * r, 0.3 + 0.72 * u, Math.sin(g) * r]);
    m.rotation.set(1.3 * g, g, 0.8 * i);
    group.add(m);
  }
  group.add(
    mesh(
      parts.geo('pie.cherry', () => new SphereGeometry(0.18, 22, 18)),
      parts.mat('pie.cherry', () =>
        physical({ color: 0xdc2626, roughness: 0.05, clearcoat: 1, clearcoatRoughness: 0.03 }),
      ),
      [0.02, 1.18, 0],
    ),
  );
  group.add(
    mesh(
      parts.geo(
        'pie.stem',
        () =>
          new TubeGeometry(
            curve([
              [0.02, 1.33, 0],
              [0.08, 1.54, 0.04],
              [0.22, 1.62, 0.06],
            ]),
            12,
            0.019,
            8,
          ),
      ),
      parts.mat('pie.stem', () => standard({ color: 0x15803d, roughness: 0.42 })),
    ),
  );
  return group;
}

// ---------------------------------------------------------------------------------------------------------
// Ladle

const LADLE_PROFILE: ReadonlyArray<[number, number]> = [
  [0, -0.6],
  [0.24, -0.57],
  [0.46, -0.44],
  [0.63, -0.22],
  [0.72, 0.02],
  [0.75, 0.16],
  [0.79, 0.2],
  [0.72, 0.24],
  [0.66, 0.15],
  [0.61, -0.06],
  [0.48, -0.32],
  [0.26, -0.47],
  [0, -0.5],
];

/**
 * Unlike the other props, this one takes no `PropParts`: each call makes its own geometries and
 * materials, and the release has to free them all. The bowl opens towards +y and the handle runs
 * along +x.
 */
export function build3DKkangLadle(): Group {
  const group = new Group();
  const polished = physical({
    color: 0xeef3f9,
    metalness: 0.95,
    roughness: 0.1,
    clearcoat: 1,
    clearcoatRoughness: 0.06,
  });
  const brushed = physical({ color: 0xd9e2ec, metalness: 0.9, roughness: 0.22, clearcoat: 0.65 });
  const gold = physical({ color: 0xf7d49c, metalness: 0.85, roughness: 0.15, clearcoat: 1 });
  group.add(mesh(lathe(LADLE_PROFILE, 48), polished, [0, 0.56, 0]));
  const bead = new TorusGeometry(0.755, 0.03, 10, 48);
  bead.rotateX(Math.PI / 2);
  group.add(mesh(bead, polished, [0, 0.77, 0]));
  const tang = mesh(new BoxGeometry(0.22, 0.26, 0.14), brushed, [0.72, 0.69, 0]);
  tang.rotation.z = -0.52;
  group.add(tang);
  const rivet = new SphereGeometry(0.036, 10, 8);
  // The tang is 0.14 thick, so rivets centred at z ±0.075 stand out from its two faces.
  group.add(mesh(rivet, polished, [0.71, 0.67, -0.075]), mesh(rivet, polished, [0.71, 0.67, 0.075]));
  const neck = curve([
    [0.7, 0.72, 0],
    [1.02, 1.06, 0],
    [1.62, 1.24, 0],
    [2.26, 1.3, 0],
  ]);
  group.add(mesh(new TubeGeometry(neck, 34, 0.082, 16), brushed));
  // The tilt of 0.05 radians roughly follows the handle's rise, from y 1.3 at x 2.28 to 1.385 at x
  // 3.74. It adds to the turn already baked into the geometry.
  const tilted = (geo: BufferGeometry, mat: Material, pos: [number, number, number]) => {
    const m = mesh(geo, mat, pos);
    m.rotation.z = 0.05;
    return m;
  };
  group.add(tilted(cylinderAlongX(0.108, 0.132, 0.2, 20), gold, [2.28, 1.3, 0]));
  const ring = new TorusGeometry(0.136, 0.022, 8, 24);
  ring.rotateY(Math.PI / 2);
  group.add(mesh(ring, gold, [2.38, 1.305, 0]));
  const grip = new CapsuleGeometry(0.148, 1.32, 6, 18);
  grip.rotateZ(-Math.PI / 2);
  group.add(
    tilted(
      grip,
      physical({ color: 0xffa6be, metalness: 0.04, roughness: 0.2, clearcoat: 0.88, clearcoatRoughness: 0.14 }),
      [3.06, 1.35, 0],
    ),
  );
  group.add(tilted(cylinderAlongX(0.138, 0.11, 0.12, 20), gold, [3.74, 1.385, 0]));
  group.add(mesh(new TorusGeometry(0.125, 0.032, 8, 24), gold, [3.92, 1.395, 0]));
  return group;
}

// ---------------------------------------------------------------------------------------------------------
// Cream splat on the screen

const BLOBS: ReadonlyArray<[x: number, y: number, rx: number, ry: number, rz: number, pink: boolean]> = [
  [0.0, 0.06, 0.72, 0.66, 0.22, true],
  [-0.48, 0.28, 0.46, 0.42, 0.18, false],
  [0.52, 0.22, 0.48, 0.4, 0.17, true],
  [-0.36, -0.34, 0.5, 0.46, 0.19, false],
  [0.34, -0.3, 0.52, 0.48, 0.2, true],
  [0.04, 0.48, 0.4, 0.34, 0.15, false],
  [-0.76, -0.04, 0.28, 0.24, 0.12, true],
  [0.78, -0.1, 0.3, 0.26, 0.12, false],
  [0.0, -0.58, 0.44, 0.38, 0.16, true],
];
/**
 * The radius also serves as the geometry key, so drips of equal radius would share a shape. The
 * speed isn't used here; it is handed on in `drips`.
 */
const DRIPS: ReadonlyArray<[x: number, y: number, r: number, speed: number]> = [
  [-0.56, -0.62, 0.16, 1.15],
  [-0.14, -0.74, 0.22, 1.42],
  [0.28, -0.7, 0.19, 1.28],
  [0.62, -0.56, 0.14, 1.05],
];
const CRUMBS: ReadonlyArray<[x: number, y: number, r: number]> = [
  [-0.58, -0.18, 0.14],
  [0.46, 0.38, 0.12],
  [-0.1, -0.44, 0.13],
  [0.64, -0.26, 0.13],
  [-0.42, 0.52, 0.1],
  [0.16, -0.24, 0.12],
];

/**
 * The parts a timeline moves or fades. `baseY` keeps a drip's starting height apart from its mesh,
 * so it survives once the mesh has been moved.
 */
export type CreamSplat = {
  group: Group;
  drips: Array<{ mesh: Mesh; baseY: number; speed: number }>;
  cherryPivot: Group;
  fadeMaterials: Material[];
};

/**
 * The splat's shapes come from `parts`; its materials are its own, as it fades them out (the timeline builds it
 * with the throw, before it shows).
 */
export function build3DCreamSplatOnScreen(
  parts: PropParts,
  texSplat: Texture,
  texLiner: Texture,
  texMuffin: Texture,
): CreamSplat {
  const group = new Group();
  // Without depth writing, the transparent corners of this flat plane can't hide what is drawn
  // behind them later.
  const splatMat = new MeshBasicMaterial({ map: texSplat, transparent: true, opacity: 0.98, depthWrite: false });
  group.add(
    mesh(
      parts.geo('splat.cream', () => new PlaneGeometry(3.45, 3.45)),
      splatMat,
    ),
  );
  const pink = physical({
    color: 0xffdde9,
    emissive: 0xffb3cf,
    emissiveIntensity: 0.16,
    metalness: 0.02,
    roughness: 0.18,
    clearcoat: 0.94,
    clearcoatRoughness: 0.1,
    transparent: true,
    opacity: 0.96,
  });
  const vanilla = physical({
    color: 0xfffef8,
    emissive: 0xfff3e0,
    emissiveIntensity: 0.14,
    roughness: 0.2,
    clearcoat: 0.92,
    transparent: true,
    opacity: 0.96,
  });
  const blob = parts.geo('splat.blob', () => new SphereGeometry(1, 20, 14));
  for (const [x, y, rx, ry, rz, isPink] of BLOBS) {
    // One unit sphere serves every blob, so the scale values are the half-axes themselves. The
    // first blob, 0.22 deep and centred at z 0.04, reaches from −0.18 to 0.26.
    const m = mesh(blob, isPink ? pink : vanilla, [x, y, 0.04]);
    m.scale.set(rx, ry, rz);
    group.add(m);
  }
  const linerGeo = parts.geo('splat.liner', () => {
    // The narrow end is on top here, the reverse of the pie's liner, and both ends are open. The
    // inside can therefore be seen, which is why the material is double-sided.
    const geo = new CylinderGeometry(0.46, 0.66, 0.42, 32, 1, true);
    flute(geo);
    return geo;
  });
  const linerMat = standard({
    map: texLiner,
    metalness: 0.04,
    roughness: 0.58,
    side: DoubleSide,
    transparent: true,
    opacity: 0.98,
  });
  const liner = mesh(linerGeo, linerMat, [-0.22, 0.16, 0.2]);
  liner.rotation.set(1.32, 0.28, -0.35);
  liner.scale.set(1, 0.85, 0.62);
  group.add(liner);
  const baseMat = standard({ color: 0xfda4af, roughness: 0.62, transparent: true, opacity: 0.98 });
  const base = mesh(
    parts.geo('splat.base', () => new CircleGeometry(0.46, 28)),
    baseMat,
    [-0.25, 0.21, 0.34],
  );
  base.rotation.set(-0.22, 0.18, 0.15);
  group.add(base);
  const drips: CreamSplat['drips'] = [];
  for (const [x, y, r, speed] of DRIPS) {
    // The sphere is shifted down so that the mesh's origin lies near its top: it reaches 0.4r
    // above and 1.6r below. Stretching the mesh in y then lengthens the drip mostly downwards; at
    // double height the bottom goes from −1.6r to −3.2r and the top only from 0.4r to 0.8r.
    const geo = parts.geo(`splat.drip${r}`, () => new SphereGeometry(r, 14, 12).translate(0, -0.6 * r, 0));
    const m = mesh(geo, pink, [x, y, 0.05]);
    m.scale.z = 0.38;
    group.add(m);
    drips.push({ mesh: m, baseY: y, speed });
  }
  // The cherry and its stem hang from one group whose origin is the cherry's centre, so turning or
  // moving the group carries both.
  const cherryPivot = new Group();
  cherryPivot.position.set(0.32, 0.08, 0.2);
  // Marked transparent even at full opacity, because an opaque material would ignore a later drop
  // in opacity.
  const cherryMat = physical({
    color: 0xdc2626,
    roughness: 0.06,
    clearcoat: 1,
    clearcoatRoughness: 0.04,
    transparent: true,
    opacity: 1,
  });
  const cherry = mesh(
    parts.geo('splat.cherry', () => new SphereGeometry(0.22, 20, 16)),
    cherryMat,
  );
  cherry.scale.set(1.06, 0.96, 0.68);
  const stemMat = standard({ color: 0x15803d, roughness: 0.42, transparent: true, opacity: 1 });
  const stem = mesh(
    parts.geo(
      'splat.stem',
      () =>
        new TubeGeometry(
          curve([
            [0, 0.18, 0.02],
            [0.08, 0.42, 0.05],
            [0.22, 0.52, 0.06],
          ]),
          10,
          0.022,
          8,
        ),
    ),
    stemMat,
  );
  cherryPivot.add(cherry, stem);
  group.add(cherryPivot);
  const crumbMat = standard({ map: texMuffin, color: 0xf4b961, roughness: 0.72, transparent: true, opacity: 0.98 });
  // Two crumbs have radius 0.13 and so share one geometry. Their turns are derived from their
  // positions, which makes them look different yet come out the same in each splat.
  for (const [x, y, r] of CRUMBS) {
    const m = mesh(
      parts.geo(`splat.crumb${r}`, () => new DodecahedronGeometry(r, 1)),
      crumbMat,
      [x, y, 0.14],
    );
    m.rotation.set(3 * x, 4 * y, x + y);
    group.add(m);
  }
  // A material added to the splat has to be listed in `fadeMaterials` too, or it would stay
  // visible while the rest fades. The starting opacities differ (0.96, 0.98 and 1), so writing one
  // value to all of them removes those differences.
  return {
    group,
    drips,
    cherryPivot,
    fadeMaterials: [splatMat, pink, vanilla, linerMat, baseMat, cherryMat, stemMat, crumbMat],
  };
}

// ---------------------------------------------------------------------------------------------------------
// Water drop, environment maps, release

const TEARDROP_PROFILE: ReadonlyArray<[number, number]> = [
  [0, -0.26],
  [0.025, -0.16],
  [0.065, -0.04],
  [0.115, 0.06],
  [0.125, 0.12],
  [0.105, 0.18],
  [0.055, 0.22],
  [0, 0.235],
];

/**
 * Made anew on each call and not entered in any shared set, so the caller owns it. The thin tail
 * points down to y −0.26 and the drop is widest, 0.125, at y 0.12.
 */
export function createTeardropGeometry(): BufferGeometry {
  return lathe(TEARDROP_PROFILE, 14);
}

/**
 * The size becomes the scale of a unit box, so it gives full edge lengths, not half ones.
 */
type Panel = [color: number, centre: [number, number, number], size: [number, number, number]];

const STUDIO_PANELS: readonly Panel[] = [
  [0xffffff, [0, 8, 4], [14, 6, 0.2]],
  [0x38bdf8, [-9, 3, 2], [0.2, 8, 10]],
  [0xfde047, [9, 4, 2], [0.2, 8, 10]],
  [0xec4899, [0, -7, 4], [12, 0.2, 10]],
];
const CHEESE_WARM_PANELS: readonly Panel[] = [
  [0xfffcf2, [2, 8, 6], [14, 6, 0.2]],
  [0xfff5db, [-8, 4, 4], [0.2, 8, 10]],
  [0xffebb3, [8, 3, 4], [0.2, 8, 10]],
  [0xe29a32, [0, -7, 4], [14, 0.2, 12]],
];

/**
 * Cube size of the environment maps: the panels are large and blurred, so a small cube reflects the same; the
 * prefiltering of a 256 cube costs seconds of a software renderer while the overlay loads.
 */
const ENV_MAP_SIZE = 64;

/**
 * The map is captured from the origin, so the panels have to stand around that point, between the
 * near and far limits of 0.1 and 100. Their basic materials show at full colour without lights,
 * and the background fills the gaps between them.
 */
function renderEnvMap(pmrem: PMREMGenerator, background: number, panels: readonly Panel[]): Texture {
  const scene = new Scene();
  scene.background = new Color(background);
  const box = new BoxGeometry(1, 1, 1);
  const mats: MeshBasicMaterial[] = [];
  for (const [color, centre, size] of panels) {
    const mat = new MeshBasicMaterial({ color });
    mats.push(mat);
    const m = mesh(box, mat, centre);
    m.scale.set(...size);
    scene.add(m);
  }
  try {
    // The capture is complete when this returns, so the `finally` block can free the box and panel
    // materials, even after a failure. The texture isn't freed here; it passes to the caller.
    return pmrem.fromScene(scene, 0.04, 0.1, 100, { size: ENV_MAP_SIZE }).texture;
  } finally {
    box.dispose();
    for (const m of mats) m.dispose();
  }
}

/** Renders with a generator of its own, released afterwards. */
function withGenerator<T>(renderer: WebGLRenderer, run: (pmrem: PMREMGenerator) => T): T {
  // `run` has to finish its work before it returns. If it returned a promise, the generator would
  // be disposed while still needed.
  const pmrem = new PMREMGenerator(renderer);
  try {
    return run(pmrem);
  } finally {
    pmrem.dispose();
  }
}

/** Both environment maps from one generator: its shaders are compiled once. */
export function createEnvMaps(renderer: WebGLRenderer): { studio: Texture; cheeseWarm: Texture } {
  return withGenerator(renderer, (pmrem) => ({
    studio: renderEnvMap(pmrem, 0x111827, STUDIO_PANELS),
    cheeseWarm: renderEnvMap(pmrem, 0x9a6422, CHEESE_WARM_PANELS),
  }));
}

/**
 * Releases the geometries and materials of an object tree, sparing the shared sets and the materials `retire`
 * takes back (a pool's, for the next particle). Textures are never released here: the canvas textures and
 * environment maps are the engine's, a dent patch's frame its owner's.
 */
export function disposeObject(
  obj: Object3D | null | undefined,
  sharedGeos: ReadonlySet<BufferGeometry> | null = null,
  sharedMats: ReadonlySet<Material> | null = null,
  retire: ((mat: Material) => boolean) | null = null,
): void {
  if (!obj) return;
  // Frees resources only: the nodes stay attached to their parents, so taking the tree out of the
  // scene is up to the caller.
  obj.traverse((node) => {
    const holder = node as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    if (holder.geometry?.isBufferGeometry && !sharedGeos?.has(holder.geometry)) holder.geometry.dispose();
    const mats = Array.isArray(holder.material) ? holder.material : holder.material ? [holder.material] : [];
    // The order of the checks matters. Shared materials are ruled out first, so `retire` is never
    // offered one, and a true answer from it means the material has been taken and must not be
    // disposed. A material used by several nodes comes up once for each, so `retire` has to cope
    // with seeing it again.
    for (const mat of mats) if (mat?.isMaterial && !sharedMats?.has(mat) && !retire?.(mat)) mat.dispose();
  });
}
