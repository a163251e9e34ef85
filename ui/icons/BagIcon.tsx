/*
 * Draws the bag, its handle and a tick as three unfilled paths that share one stroke colour.
 */
import { Path, Svg } from './svg';
import { fixedColours } from '../styles';

/** The shopping bag of the order confirmation: a line drawing, blue by default. */
export function BagIcon({ width = 120, height = 120, color = fixedColours.bagDrawing }: { width?: number; height?: number; color?: string }) {
  // The paths are laid out on a 24-unit grid: at the default 120 a unit is 5 layout pixels, so the
  // 1.2 stroke is 6 wide and scales with the icon.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" fill="none">
      <Path
        d="M6 8h12a1 1 0 0 1 1 .92l.9 11A1 1 0 0 1 18.9 21H5.1a1 1 0 0 1-1-1.08l.9-11A1 1 0 0 1 6 8z"
        stroke={color}
        strokeWidth={1.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M9 11V7a3 3 0 0 1 6 0v4" stroke={color} strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M9.2 15.2l1.9 1.9 3.7-3.9" stroke={color} strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
