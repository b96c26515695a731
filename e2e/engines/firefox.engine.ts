/*
 * Walks the shared customer journey through Firefox against a stack started for this file, failing
 * a screen also on errors the browser object has gathered.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startStack, type Stack } from '../harness.ts';
import { firefox, hasFirefox } from './drivers.ts';
import { newCustomerJourney } from './journey.ts';

let stack: Stack | undefined;
let browser: Awaited<ReturnType<typeof firefox>> | undefined;
beforeAll(async () => {
  if (!hasFirefox) return;
  stack = await startStack();
  browser = await firefox();
});
afterAll(async () => {
  // Both stay undefined without Firefox; the browser closes before the server it talks to.
  await browser?.close();
  await stack?.close();
});

describe.runIf(hasFirefox)('Firefox ESR', () => {
  it("a new customer's walk from the privacy prompt to an order placed and its detail", async () => {
    await newCustomerJourney(browser!, stack!, { phone: '13912340001', browserErrors: browser!.errors });
  });
});
