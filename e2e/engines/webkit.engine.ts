/*
 * Walks the same journey through WebKitGTK on its own stack; with no browser error list passed,
 * only the in-page watch reports errors.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startStack, type Stack } from '../harness.ts';
import { hasWebKit, webkit, type Driver } from './drivers.ts';
import { newCustomerJourney } from './journey.ts';

let stack: Stack | undefined;
let browser: Driver | undefined;
beforeAll(async () => {
  if (!hasWebKit) return;
  // Assigned before the launch, so `stack` is set for closing even if `webkit()` throws.
  stack = await startStack();
  browser = await webkit();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe.runIf(hasWebKit)('WebKitGTK', () => {
  it("a new customer's walk from the privacy prompt to an order placed and its detail", async () => {
    await newCustomerJourney(browser!, stack!, { phone: '13912340002' });
  });
});
