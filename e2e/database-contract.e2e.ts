/**
 * The app's database worker keeps the same contract as the in-memory engine the unit tests run
 * the screens on: the very cases of src/storage/database-contract.ts, sent into a page of the app's
 * origin that talks to the built worker the way the app's main thread does.
 */
import { readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_CONTRACT } from '../src/storage/database-contract';
import { launch, newUser } from './support/browser';
import { APP_URL, E2E_DIST } from './support/config';

const WORKER = readdirSync(`${E2E_DIST}assets`).find((file) => /^database\.worker-.*\.js$/.test(file));

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launch();
  page = await (await newUser(browser)).newPage();
  await page.goto(`${APP_URL}assets/i18n/en.json`);
  // A handle like the app's: requests carry an id and a handler's name, errors come back as data.
  await page.evaluate((url) => {
    const worker = new Worker(url, { type: 'module' });
    const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
    let nextId = 1;
    worker.onmessage = ({ data }) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      if (data.ok) waiting.resolve(data.value);
      else waiting.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
    const call = (kind: string, ...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, kind, args });
      });
    Object.assign(window, {
      contractDb: {
        execute: (sql: string, params: unknown[] = []) => call('execute', 'contract.db', { sql, params }),
        transaction: (statements: unknown[]) => call('transaction', 'contract.db', statements),
      },
    });
  }, `${APP_URL}assets/${WORKER}`);
});
afterAll(async () => {
  await browser?.close();
});

describe('the database worker keeps the database contract', () => {
  it.each(DATABASE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_, { run, expected }) => {
    expect(await page.evaluate(`(${run.toString()})(window.contractDb)`)).toEqual(expected);
  });
});
