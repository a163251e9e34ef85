import type { ImageSourcePropType } from 'react-native';

import { picture } from '../../ui/picture';

const hare = picture(require('../../assets/images/avatar-hare.png'));
const pussy = picture(require('../../assets/images/avatar-pussy.png'));

/** The picture of a post's or reply's author: the cat only for exactly its name, else the hare. */
export function avatarSource(avatar: unknown): ImageSourcePropType {
  return avatar === 'avatar-pussy.png' ? pussy : hare;
}
