// A browser draws with the package's web elements, which its root gives (see svg.ts).
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
