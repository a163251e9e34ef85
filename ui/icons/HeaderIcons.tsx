import { Path, Svg } from './svg';
import { fixedColours } from '../styles';

/*
 * The header's back arrow and bag, drawn in code as the tab icons are, so that they show whatever
 * the network does: in a browser a packaged picture is fetched the first time it is drawn, and
 * one that failed to load then, offline, would stay missing for the session.
 */

type Props = { size: number; color?: string };

/** The back arrow of every header of the member area: white, pointing left. */
export function BackArrowIcon({ size, color = fixedColours.white }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M20 12H4M10 6l-6 6 6 6" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** The bag of the redemption headers: a white line drawing. */
export function HeaderBagIcon({ size, color = fixedColours.white }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M6 8h12a1 1 0 0 1 1 .92l.9 11A1 1 0 0 1 18.9 21H5.1a1 1 0 0 1-1-1.08l.9-11A1 1 0 0 1 6 8z"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M9 11V7a3 3 0 0 1 6 0v4" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
