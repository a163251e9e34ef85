/*
 * Checks that LoopTurns starts waiting steps in order, at most its bound in one turn of the event
 * loop, and never has more than the bound running. A step waits on take() and frees its place with
 * done(); the tests let setImmediate callbacks pass to see who has started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LoopTurns } from '../src/auth/turns';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test('steps start a batch a turn of the event loop, in their order', async () => {
  const turns = new LoopTurns(4);
  // Counts the turns of the event loop: the server reads what came in between two of them.
  let loop = 0;
  let counting = true;
  const count = () => {
    loop += 1;
    if (counting) setImmediate(count);
  };
  setImmediate(count);
  const started: [step: number, loop: number][] = [];
  // Each step ends at once, so places are free again immediately; the split into 4, 4 and 2 comes
  // from the limit on starts in a turn.
  const steps = Array.from({ length: 10 }, (_, i) =>
    turns.take().then((turn) => {
      started.push([i, loop]);
      turn.done();
    }),
  );
  await Promise.all(steps);
  // Without this, count would schedule itself for ever and keep the process alive.
  counting = false;
  assert.deepEqual(started.map(([step]) => step), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const perLoop = new Map<number, number>();
  for (const [, at] of started) perLoop.set(at, (perLoop.get(at) ?? 0) + 1);
  assert.deepEqual([...perLoop.values()], [4, 4, 2], 'four a turn, each batch in a turn of its own');
  assert.equal(turns.inLine, 0);
});

test('no more than the bound run at once, however many turns go by, and each frees its place once', async () => {
  const turns = new LoopTurns(2);
  const first = await Promise.all([turns.take(), turns.take()]);
  let third = false;
  const waiting = turns.take().then((turn) => ((third = true), turn));
  for (let i = 0; i < 5; i += 1) await nextTurn();
  assert.equal(third, false, 'both places are still taken');
  assert.equal(turns.inLine, 1);
  first[0]!.done();
  first[0]!.done();
  (await waiting).done();
  assert.equal(third, true);
  // One place was freed twice: still only one of the two is free.
  const fourth = await turns.take();
  let fifth = false;
  // The first test's second place and the fourth step hold both places, so this one must wait.
  void turns.take().then(() => (fifth = true));
  for (let i = 0; i < 5; i += 1) await nextTurn();
  assert.equal(fifth, false);
  first[1]!.done();
  fourth.done();
  for (let i = 0; i < 2; i += 1) await nextTurn();
  assert.equal(fifth, true);
});
