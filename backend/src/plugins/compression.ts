import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers of at least this many bytes go compressed, where the client takes it. */
export const COMPRESS_FROM_BYTES = 16 * 1024;
const GZIP_LEVEL = 3;

// Answers the client accepts compressed go compressed when they are large: the merchant list
// and the gift codes are hundreds of kilobytes of repetitive JSON at a thousand rows, and a
// phone's network is the slow part. A small answer is not: at 2-3 KB compressing cost a third
// to a half of the answers a second and saved a few hundred bytes, which one packet carries
// anyway. gzip where the client takes both: it costs this one process less than brotli for a
// few per cent more bytes, and at level 3 about half what the default level 6 costs for bytes
// within a per cent of it. Bodies sent to us compressed are not inflated: a small body could
// unpack far past the body limit. The notification stream writes to the socket itself and is
// never held in a compressor's buffer.
export const compression = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      encodings: ['gzip', 'br'],
      globalDecompression: false,
      threshold: COMPRESS_FROM_BYTES,
      zlibOptions: { level: GZIP_LEVEL },
    });
  },
  { name: 'compression' },
);
