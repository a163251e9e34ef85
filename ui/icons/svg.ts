/*
 * The four drawing elements the app's icons use, each from its own module. The package's root
 * brings every element, filter, the XML and CSS readers and a native view for each, about a
 * hundred kilobytes of the phone's bundle for a bell, a bag and four tab icons. A browser takes
 * the package's root (svg.web.ts), whose web drawing is another file.
 *
 * Taken by require and typed as the root declares them: the element sources must go through
 * Metro's native-component transform, so the built copies will not do, and TypeScript would
 * check those sources under this project's stricter settings, which they were not written for.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Elements from 'react-native-svg';

export const Svg: typeof Elements.Svg = require('react-native-svg/src/elements/Svg').default;
export const Circle: typeof Elements.Circle = require('react-native-svg/src/elements/Circle').default;
export const Path: typeof Elements.Path = require('react-native-svg/src/elements/Path').default;
export const Rect: typeof Elements.Rect = require('react-native-svg/src/elements/Rect').default;
