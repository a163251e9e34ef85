// expo-crypto's AES-GCM as the app calls it, done by Node's own cipher: the native module is not
// there under jest. The same algorithm, key size, nonce and tag length as the platform's, so that
// what is sealed here opens only under the same key and context, as on a phone.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');

const bytes = (input) => (typeof input === 'string' ? Buffer.from(input, 'base64') : Buffer.from(input));

class AESEncryptionKey {
  constructor(raw) {
    this.raw = raw;
    this.size = raw.length * 8;
  }
  static async generate(size = 256) {
    return new AESEncryptionKey(crypto.randomBytes(size / 8));
  }
  static async import(input, encoding) {
    return new AESEncryptionKey(typeof input === 'string' ? Buffer.from(input, encoding) : Buffer.from(input));
  }
  async bytes() {
    return new Uint8Array(this.raw);
  }
  async encoded(encoding) {
    return this.raw.toString(encoding);
  }
}

class AESSealedData {
  constructor(iv, ciphertext, tag) {
    Object.assign(this, { ivBytes: iv, body: ciphertext, tagBytes: tag });
  }
  static fromParts(iv, ciphertextWithTag) {
    const whole = bytes(ciphertextWithTag);
    if (whole.length < 16) throw new Error('too short');
    return new AESSealedData(bytes(iv), whole.subarray(0, whole.length - 16), whole.subarray(whole.length - 16));
  }
  async iv() {
    return new Uint8Array(this.ivBytes);
  }
  async ciphertext({ includeTag = false } = {}) {
    return new Uint8Array(includeTag ? Buffer.concat([this.body, this.tagBytes]) : this.body);
  }
}

async function aesEncryptAsync(plaintext, key, { additionalData } = {}) {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv(`aes-${key.size}-gcm`, key.raw, iv);
  if (additionalData) cipher.setAAD(bytes(additionalData));
  const body = Buffer.concat([cipher.update(bytes(plaintext)), cipher.final()]);
  return new AESSealedData(iv, body, cipher.getAuthTag());
}

async function aesDecryptAsync(sealed, key, { additionalData } = {}) {
  const decipher = crypto.createDecipheriv(`aes-${key.size}-gcm`, key.raw, sealed.ivBytes);
  if (additionalData) decipher.setAAD(bytes(additionalData));
  decipher.setAuthTag(sealed.tagBytes);
  return new Uint8Array(Buffer.concat([decipher.update(sealed.body), decipher.final()]));
}

module.exports = { AESEncryptionKey, AESKeySize: { AES128: 128, AES192: 192, AES256: 256 }, AESSealedData, aesDecryptAsync, aesEncryptAsync };
