/*
 * Loaded first into the web development server's process (`npm start`, scripts/start.ts). Expo's
 * server answers the page itself, in middleware ahead of any that metro.config.js could add
 * (`server.enhanceMiddleware` only wraps Metro's own, behind it), and it has no setting for
 * headers. So every HTTP server of this process sets the page headers on each answer before
 * its own handler runs: the same ones the export's servers send, which a handler may still
 * replace with its own.
 */
const http = require('node:http');

const { PAGE_HEADERS } = require('./pageHeaders.ts');

const createServer = http.createServer;
http.createServer = function createServerWithPageHeaders(...args) {
  const server = createServer.apply(this, args);
  server.prependListener('request', (_request, response) => {
    for (const [name, value] of Object.entries(PAGE_HEADERS)) response.setHeader(name, value);
  });
  return server;
};
