/*
 * Checks in what order a shared set of workers starts jobs from several lanes, and how many it
 * lets run at once. The jobs do no work: each records its name and then hangs on a promise, so a
 * test decides when a worker comes free. The usual path is to add jobs, let the event loop turn,
 * compare the list of started names, release one job and compare again. The last test checks the
 * worker count worked out from environment settings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FairQueue, passwordWorkers } from '../src/auth/queue';

/** A job that holds its worker until let go, noting when it started. */
function held(started: string[], name: string) {
  // The promise executor runs at once, so `release` is set before it is returned. Calling it again
  // does nothing, which lets the loops below release every job repeatedly.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { job: () => (started.push(name), done), release };
}

test("a flooding address's tries wait behind each other, and an address that arrives later goes next", async () => {
  const queue = new FairQueue(2);
  const started: string[] = [];
  const jobs = new Map<string, ReturnType<typeof held>>();
  const runs: Promise<void>[] = [];
  const add = (lane: string, name: string) => {
    const one = held(started, name);
    jobs.set(name, one);
    runs.push(queue.run(lane, one.job, true));
  };
  // `setImmediate` fires after the pending promise callbacks, so whatever a release sets off has
  // run before the next assertion.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 6; i += 1) add('flooder', `f${i}`);
  await settle();
  // Alone, the flood has both workers.
  assert.deepEqual(started, ['f0', 'f1']);
  add('member', 'm0');
  // f2 to f5 and m0 make five; running jobs are not counted.
  assert.equal(queue.waiting, 5);
  jobs.get('f0')!.release();
  await settle();
  assert.deepEqual(started, ['f0', 'f1', 'm0'], 'the member goes next, ahead of the flood');
  add('other flooder', 'o0');
  add('other flooder', 'o1');
  // Two workers come free, one for each flood. The names are sorted below because their order
  // within the pair does not matter.
  jobs.get('f1')!.release();
  jobs.get('m0')!.release();
  await settle();
  // The two floods then take turns.
  assert.deepEqual(started.slice(3).sort(), ['f2', 'o0']);
  // A job released before it starts finishes as soon as it does start.
  for (const one of jobs.values()) one.release();
  for (let i = 0; i < 10; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    for (const one of jobs.values()) one.release();
  }
  await Promise.all(runs);
  assert.deepEqual(started.filter((name) => name.startsWith('f')), ['f0', 'f1', 'f2', 'f3', 'f4', 'f5'], 'one address in its own order');
  assert.equal(queue.waiting, 0);
});

test('one address alone has every worker, and a failed check frees its worker', async () => {
  const queue = new FairQueue(3);
  const started: string[] = [];
  const jobs = [0, 1, 2, 3].map((i) => held(started, `a${i}`));
  const runs = jobs.map((one) => queue.run('alone', one.job, true));
  await Promise.resolve();
  assert.deepEqual(started, ['a0', 'a1', 'a2']);
  const broken = queue.run('other', () => Promise.reject(new Error('broken')), true);
  // The freed worker must go to `broken`. If a3 took it, three held jobs would keep `broken`
  // waiting and the next await would never settle.
  jobs[0]!.release();
  await assert.rejects(broken, /broken/);
  jobs.forEach((one) => one.release());
  await Promise.all(runs);
  assert.deepEqual(started, ['a0', 'a1', 'a2', 'a3']);
});

test('tries in poor standing take half the workers; one in good standing starts beside them and goes before their line', async () => {
  const queue = new FairQueue(4);
  const started: string[] = [];
  const jobs = new Map<string, ReturnType<typeof held>>();
  const runs: Promise<void>[] = [];
  const add = (lane: string, name: string, good: boolean) => {
    const one = held(started, name);
    jobs.set(name, one);
    runs.push(queue.run(lane, one.job, good));
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 6; i += 1) add('flooder', `f${i}`, false);
  await settle();
  assert.deepEqual(started, ['f0', 'f1'], 'a flood alone has its half, not every worker');
  add('member', 'm0', true);
  add('colleague', 'c0', true);
  await settle();
  assert.deepEqual(started, ['f0', 'f1', 'm0', 'c0'], 'tries in good standing start at once, on the workers the flood leaves');
  add('late', 'l0', true);
  jobs.get('f0')!.release();
  await settle();
  assert.deepEqual(started.slice(4), ['l0'], 'a freed worker goes to the try in good standing before the flood');
  // Of the poor tries only f1 still runs, so f2 brings them to two, half of four, and f3 waits
  // though workers are free.
  for (const name of ['l0', 'm0', 'c0']) jobs.get(name)!.release();
  await settle();
  assert.deepEqual(started.slice(5), ['f2'], 'with workers free, the flood still takes only its half');
  for (let i = 0; i < 10; i += 1) {
    for (const one of jobs.values()) one.release();
    await settle();
  }
  await Promise.all(runs);
  assert.equal(started.length, 9);
  assert.equal(queue.waiting, 0);
});

test("sign-in checks leave one of libuv's threads to the forgot step", () => {
  assert.equal(passwordWorkers({}), 3);
  assert.equal(passwordWorkers({ UV_THREADPOOL_SIZE: '16' }), 15);
  // One thread less one would be 0, and no check could run, so the count stops at 1.
  assert.equal(passwordWorkers({ UV_THREADPOOL_SIZE: '1' }), 1);
});
