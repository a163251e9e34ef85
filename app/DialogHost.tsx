/** Android draws its dialogs itself; there is nothing to mount. */
export function DialogHost(): null {
  return null;
}
