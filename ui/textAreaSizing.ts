import { Platform, type TextStyle } from 'react-native';

/**
 * Whether the browser sizes a text area to its text itself (`field-sizing: content`, in Chromium
 * and Safari): as it is typed, as its width changes and as the text is drawn larger, within the
 * area's own least and most heights. Other browsers leave a text area as high as it was made, and
 * their fields are measured as they change. A phone's multi-line field always measures itself.
 */
export const textAreaSizesItself = Platform.OS === 'web' && typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/** The style that has such a browser size a text area to its text. */
export const sizedToText = { fieldSizing: 'content' } as TextStyle;
