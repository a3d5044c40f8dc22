/**
 * The most memory the process holds while a piece of work runs, above what it held before. The
 * work blocks this thread, so a thread of its own samples the resident size, which is the whole
 * process's: the JavaScript heap, the strings outside it and SQLite's WebAssembly memory alike.
 */
import { Worker } from 'node:worker_threads';

const SAMPLER = `
const { workerData, parentPort } = require('node:worker_threads');
const running = new Int32Array(workerData, 0, 1);
const peak = new Float64Array(workerData, 8, 1);
parentPort.postMessage('sampling');
while (Atomics.load(running, 0) === 1) {
  peak[0] = Math.max(peak[0], process.memoryUsage.rss());
  Atomics.wait(running, 0, 1, 1);
}
`;

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** The work's result, with the highest resident size seen while it ran less the size before it. */
export async function peakMemory<T>(work: () => T | Promise<T>): Promise<[bytes: number, value: T]> {
  collectGarbage();
  const shared = new SharedArrayBuffer(16);
  const running = new Int32Array(shared, 0, 1);
  const peak = new Float64Array(shared, 8, 1);
  running[0] = 1;
  const sampler = new Worker(SAMPLER, { eval: true, workerData: shared });
  await new Promise((resolve) => sampler.once('message', resolve));
  // Taken once the sampler runs, so its own thread is not counted as the work's.
  const before = process.memoryUsage.rss();
  let value: T;
  try {
    value = await work();
    peak[0] = Math.max(peak[0], process.memoryUsage.rss());
  } finally {
    Atomics.store(running, 0, 0);
    Atomics.notify(running, 0);
    await new Promise((resolve) => sampler.once('exit', resolve));
  }
  return [peak[0] - before, value];
}
