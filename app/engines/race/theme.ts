// Colours of the race scene: each platform's colour set and the runners' body palette.

export type PlatformTheme = { hex: string; int: number; bg: string };

/** `hex` the platform colour as text, `int` the same colour for materials, `bg` the dark disc of its mark. */
export const PLATFORM_THEME: Readonly<Record<string, PlatformTheme>> = {
  chzzk: { hex: '#00ffa3', int: 0x00ffa3, bg: '#081512' },
  cime: { hex: '#c084fc', int: 0xc084fc, bg: '#150a24' },
  soop: { hex: '#38bdf8', int: 0x38bdf8, bg: '#071426' },
  youtube: { hex: '#f87171', int: 0xf87171, bg: '#210a0d' },
  streamer: { hex: '#fbbf24', int: 0xfbbf24, bg: '#1f1606' },
};

/** The platform keys with a mark of their own. */
export const THEMED_PLATFORMS = Object.keys(PLATFORM_THEME);

/** The row of a platform key (any letter case); a key outside the table gets the chzzk row. */
export function themeOf(platform: unknown): PlatformTheme {
  const key = typeof platform === 'string' ? platform.toLowerCase() : '';
  return Object.hasOwn(PLATFORM_THEME, key) ? PLATFORM_THEME[key] : PLATFORM_THEME.chzzk;
}

export const RUNNER_BODY_PALETTE: readonly number[] = [
  0xff8fab, 0x60d394, 0x56cfe1, 0xffd166, 0xb892ff, 0xff9f68, 0x72efdd, 0xf7aef8, 0x90dbf4, 0xfde4cf, 0xa0c4ff,
  0xcaffbf, 0xffadad, 0xfdbf50, 0x80ed99,
];

/** Body colour of runner `index` whose first draw was `colorDraw`. */
export function bodyColorOf(index: number, colorDraw: number): number {
  return RUNNER_BODY_PALETTE[(index + Math.floor(5 * colorDraw)) % RUNNER_BODY_PALETTE.length];
}
