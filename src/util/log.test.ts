/*
 * Checks when log lines reach a batched sink compared with a plain one, using real timers and
 * sinks registered in the module's shared set.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink, batchedSink, log } from './log';

describe('batchedSink', () => {
  it('hands on the lines of a task together after it, in order, while a plain sink sees each at once', async () => {
    const batches: string[][] = [];
    const plain: string[] = [];
    const stopBatched = addLogSink(batchedSink((lines) => batches.push(lines)));
    const stopPlain = addLogSink((l) => plain.push(l));
    try {
      log('one');
      log('two');
      log('three');
      expect(plain).toEqual(['one', 'two', 'three']);
      expect(batches).toEqual([]);
      // The flush runs in a later task, so the test must yield before the batch can exist.
      await new Promise((r) => setTimeout(r, 20));
      expect(batches).toEqual([['one', 'two', 'three']]);

      // a later task makes a batch of its own
      log('four');
      await new Promise((r) => setTimeout(r, 20));
      expect(batches).toEqual([['one', 'two', 'three'], ['four']]);
    } finally {
      // The sink set outlives the test, so both are removed even when an expectation fails.
      stopBatched();
      stopPlain();
    }
  });
});
