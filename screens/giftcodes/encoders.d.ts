// jsbarcode declares only its browser entry, which brings every format and the DOM renderers;
// the app takes its Code 128 encoder alone, the one that picks the character sets itself.
declare module 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO' {
  export default class CODE128 {
    constructor(data: string, options: object);
    valid(): boolean;
    /** The bars and spaces, one character per module: "1" dark, "0" light. */
    encode(): { data: string; text: string };
  }
}
