import { Circle, Path, Rect, Svg } from './svg';
import { fixedColours } from '../styles';

const TAB_ICON_COLOR = fixedColours.tabIcon;

export type IconProps = { width?: number; height?: number; color?: string };

// Without a size, each icon is drawn 25 wide and 30 tall; the drawing keeps its proportions
// inside whatever box it is given.
const DEFAULT_WIDTH = 25;
const DEFAULT_HEIGHT = 30;

/** "Points": a gift box with a bow. */
export function PointsIcon({ width = DEFAULT_WIDTH, height = DEFAULT_HEIGHT, color = TAB_ICON_COLOR }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 41 50" fill="none">
      <Path
        d="M20.5 15c-3-6.5-9.5-10-12.5-6.8C5.4 11 9.2 15 20.5 15zm0 0c3-6.5 9.5-10 12.5-6.8C35.6 11 31.8 15 20.5 15z"
        stroke={color}
        strokeWidth={2.6}
        strokeLinejoin="round"
      />
      <Rect x={2} y={15} width={37} height={9} rx={1.8} stroke={color} strokeWidth={2.6} />
      <Rect x={5} y={24} width={31} height={23.5} rx={1.8} stroke={color} strokeWidth={2.6} />
      <Path d="M20.5 15v32.5" stroke={color} strokeWidth={2.6} />
    </Svg>
  );
}

/** "Gift Codes": a smaller shopping bag in front of a larger one. */
export function GiftCodesIcon({ width = DEFAULT_WIDTH, height = DEFAULT_HEIGHT, color = TAB_ICON_COLOR }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 46 53" fill="none">
      <Path d="M22 3.5h-.1c-4.4 0-7.9 3.6-7.9 8V15M30 15v-3.5c0-4.4 3.5-8 8-8" stroke={color} strokeWidth={2.4} />
      <Path d="M14 15h30l-1.6 34.5H24" stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
      <Path d="M30 15v-3.5c0-4.4-3.6-8-8-8s-8 3.6-8 8" stroke={color} strokeWidth={2.4} />
      <Path d="M3 26h21l-1.2 24.5H4.2z" fill={color} stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
      <Path d="M8.5 30v-4.5c0-2.3 1.8-4.2 4-4.2s4 1.9 4 4.2V30" stroke={fixedColours.white} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/** "Social": two people drawn as head and shoulders, one above and behind the other. */
export function SocialIcon({ width = DEFAULT_WIDTH, height = DEFAULT_HEIGHT, color = TAB_ICON_COLOR }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 45 51" fill="none">
      <Circle cx={29} cy={10.5} r={7.5} stroke={color} strokeWidth={2.4} />
      <Path d="M27 36.5h16c0-9.2-6.3-15.5-14-15.5-3.3 0-6.3 1.1-8.6 3" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <Circle cx={16} cy={25} r={8.5} fill={color} />
      <Path d="M1.5 49.5c0-10 6.5-16.5 14.5-16.5s14.5 6.5 14.5 16.5z" fill={color} />
    </Svg>
  );
}

/** "Refer": a paper plane. */
export function ReferIcon({ width = DEFAULT_WIDTH, height = DEFAULT_HEIGHT, color = TAB_ICON_COLOR }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 45 43" fill="none">
      <Path d="M2.5 19.5L42.5 2.5 31 40.5 20.5 27z" stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
      <Path d="M42.5 2.5L20.5 27l-1 12.5 6-7.5" stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
    </Svg>
  );
}
