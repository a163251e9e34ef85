import { picture } from '../ui/picture';

/** The splash's logo: on a phone the packaged picture, at the screen's density. */
export const SPLASH_LOGO = picture(require('../assets/images/logo.png'));
