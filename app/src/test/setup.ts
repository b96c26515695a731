import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake.ts';
import { nav } from '../navigator/core.ts';
import { events } from '../platform/events.ts';
import { unmountAll } from './mounted.ts';
import { consent } from '../navigator/shell.ts';

declare global {
  // The fake platform of the running test.
  var fake: FakePlatform;
}

beforeEach(() => {
  const f = fakePlatform();
  installPlatform(f.platform);
  globalThis.fake = f;
  nav.reset();
  events.reset();
  consent.value = 'agreed';
});

afterEach(() => {
  unmountAll();
  if (fake.drift.length) throw new Error(`replies that do not match the contract:\n${fake.drift.join('\n')}`);
});
