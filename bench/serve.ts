import { precompressExport, serveWebExport } from '../scripts/webServer';

/**
 * Serves an exported web build as `npm start` serves it (scripts/webServer.ts): compressed copies
 * made once, the files with hashed names cached for good and the others checked again on every
 * use, the page for paths that name no file. Each run opens a fresh browser context, so every
 * start is cold. `backend` sends the backend's paths to the backend of the moment, so that one
 * export can be pointed at databases of different sizes in turn.
 */
export async function serveExport(
  folder: string,
  options: { port?: number; backend?: () => string | null } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  await precompressExport(folder);
  const server = await serveWebExport(folder, { ...options, host: '127.0.0.1' });
  return { url: server.url, close: server.close };
}
