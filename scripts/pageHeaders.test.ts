import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { serveStatic } from '../e2e/support/static-server';

test("the journeys' server of the web export answers every path with nosniff, a frame refusal and no referrer", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelmora-pages-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  const journeys = await serveStatic(dir);
  try {
    for (const origin of [journeys.url]) {
      for (const address of ['/', '/activate/abc', '/../../etc/passwd']) {
        const answer = await fetch(origin + address);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', origin + address);
        assert.equal(answer.headers.get('x-frame-options'), 'DENY', origin + address);
        assert.equal(answer.headers.get('content-security-policy'), "frame-ancestors 'none'", origin + address);
        assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', origin + address);
      }
    }
  } finally {
    await new Promise((closed) => journeys.server.close(closed));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
