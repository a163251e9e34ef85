import { readLayoutWindow, type WindowSize } from './window';

// The layout was drawn for a phone window 350 wide and 680 high; sizes grow and shrink with the
// real window from there.
const REFERENCE_WIDTH = 350;
const REFERENCE_HEIGHT = 680;

const SCALED_SIZES = [
  3, 4, 5, 7, 10, 11, 12, 13, 15, 16, 18, 19, 20, 24, 25, 30, 32, 35, 40, 48, 60, 98, 100, 120, 140,
  150, 160, 190, 204, 221, 236, 315,
] as const;

type ScaledName = `ms${(typeof SCALED_SIZES)[number]}` | 'ms14' | 'ms16d2' | 'ms32d2' | 'mssub40' | 'ms30neg';
type ScaledSizes = Readonly<Record<ScaledName, number>>;

export type Scaling = Readonly<{
  window: WindowSize;
  scale: (size: number) => number;
  verticalScale: (size: number) => number;
  moderateScale: (size: number, factor?: number) => number;
  scaled: ScaledSizes;
}>;

/** Builds the scaling functions and the table of pre-scaled sizes for one window. */
export function createScaling(window: WindowSize): Scaling {
  const scale = (size: number): number => (window.width / REFERENCE_WIDTH) * size;
  const verticalScale = (size: number): number => (window.height / REFERENCE_HEIGHT) * size;
  const moderateScale = (size: number, factor = 0.5): number => size + (scale(size) - size) * factor;

  const scaled = Object.fromEntries(SCALED_SIZES.map((n) => [`ms${n}`, moderateScale(n)])) as Record<
    ScaledName,
    number
  >;
  // ms14 is moderateScale(15), not 14: the screens were laid out with it that way.
  scaled.ms14 = moderateScale(15);
  scaled.ms16d2 = moderateScale(8);
  scaled.ms32d2 = moderateScale(16);
  scaled.mssub40 = moderateScale(-40);
  scaled.ms30neg = moderateScale(-30);

  return Object.freeze({
    window: Object.freeze({ ...window }),
    scale,
    verticalScale,
    moderateScale,
    scaled: Object.freeze(scaled),
  });
}

// Read once when the app starts and never again, also not on rotation: every screen keeps the
// proportions it was first laid out with.
const scaling = createScaling(readLayoutWindow());

export const layoutWindow = scaling.window;
export const { scale, moderateScale, scaled } = scaling;
/** @public One of the three scaling functions of the look, though no screen sizes by height today. */
export const verticalScale = scaling.verticalScale;
