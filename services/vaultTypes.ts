/** A text encrypted with AES-GCM under the device's own key: the nonce and the ciphertext, as hex. */
export type Sealed = { iv: string; data: string };
