const hare = require('../../assets/images/avatar-hare.png');
const pussy = require('../../assets/images/avatar-pussy.png');

/** The picture of a post's or reply's author: the cat only for exactly its name, else the hare. */
export function avatarSource(avatar: unknown): number {
  return avatar === 'avatar-pussy.png' ? pussy : hare;
}
