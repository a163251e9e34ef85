/*
 * Draws a bell as two stroked outlines, the body and the clapper's arc under it, in a 19 by 20
 * view box equal to the default size, so a drawing unit starts as one layout pixel.
 */
import { Path, Svg } from './svg';
import { fixedColours } from '../styles';

/** The notifications bell of the tab header, white by default. */
export function BellIcon({ width = 19, height = 20, color = fixedColours.white }: { width?: number; height?: number; color?: string }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 19 20" fill="none">
      <Path
        d="M9.5 1.6c-3.3 0-5.6 2.5-5.6 5.8v3.9L2 14.3v.9h15v-.9l-1.9-3V7.4c0-3.3-2.3-5.8-5.6-5.8z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Path d="M7.3 17.2a2.3 2.3 0 004.4 0" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
