import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BEN, form, FORM_TYPE, startTestServer, type TestServer } from './helpers';

// An unknown address must not answer sooner than a known one: the answer time would tell an
// attacker which addresses hold an account, and which to guess passwords for.
let server: TestServer;

before(async () => {
  // Limits out of the way: every try below is a full one.
  server = await startTestServer({
    forgotMailsPerHour: 1000,
    forgotStepsPerAddressPerHour: 100_000,
    loginMaxFailures: 1000,
    loginAddressMaxFailures: 100_000,
  });
});
after(() => server.close());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timedLogin(fields: Record<string, string | number>): Promise<number> {
  const started = performance.now();
  await server.app.inject({ method: 'POST', url: '/api/v1/login', headers: { 'content-type': FORM_TYPE }, payload: form(fields) });
  return performance.now() - started;
}

const steps: [string, (email: string) => Record<string, string | number>][] = [
  ['a wrong password', (email) => ({ deviceName: 'null', program_id: 12, user_id: BEN.id, email, password: 'not-the-password', step: 'password' })],
  ['the forgot step', (email) => ({ deviceName: 'null', program_id: '', email, step: 'forgot' })],
];
for (const [label, fields] of steps) {
  test(`${label} takes as long for an unknown address as for a known one`, async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < 50; i += 1) {
      known.push(await timedLogin(fields(BEN.email)));
      unknown.push(await timedLogin(fields(`nobody-${i}@ostrevin.example`)));
    }
    const [k, u] = [median(known), median(unknown)];
    // The password work dominates either answer; without it on one side, that side is several
    // times faster. A loose bound keeps the test steady on a busy machine.
    assert.ok(Math.abs(k - u) < Math.max(10, k / 3), `median ${k.toFixed(1)} ms known, ${u.toFixed(1)} ms unknown`);
  });
}
