import { expect } from 'vitest';

// Vitest types its asymmetric matchers as `any`, which inside an expected object reads as an unchecked
// value to the lint; these are the same matchers typed as what they are to the test: something to compare.
export const match = {
  any: (constructor: unknown): unknown => expect.any(constructor),
  stringMatching: (pattern: string | RegExp): unknown => expect.stringMatching(pattern),
  stringContaining: (text: string): unknown => expect.stringContaining(text),
};
