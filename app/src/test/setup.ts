/*
 * Gives each test a new fake platform, reset navigation and events, and its own stream list, with
 * the globals fake and streams pointing at them. Afterwards it unmounts what was registered and
 * fails the test if a reply broke the contract.
 */
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake.ts';
import { nav } from '../navigator/core.ts';
import { events } from '../platform/events.ts';
import { unmountAll } from './mounted.ts';
import { consent } from '../navigator/shell.ts';
import { installEventStream } from '../platform/event-stream.ts';
import { fakeStreams, type FakeStream } from '../platform/event-stream-fake.ts';

declare global {
  // The fake platform of the running test.
  var fake: FakePlatform;
  // The event streams the screens of the running test opened.
  var streams: FakeStream[];
}

beforeEach(() => {
  const f = fakePlatform();
  installPlatform(f.platform);
  globalThis.fake = f;
  nav.reset();
  events.reset();
  consent.value = 'agreed';
  const s = fakeStreams();
  installEventStream(s.factory);
  globalThis.streams = s.opened;
});

afterEach(() => {
  // Unmounting comes first, so the throw below cannot leave screens mounted for the next test.
  unmountAll();
  if (fake.drift.length) throw new Error(`replies that do not match the contract:\n${fake.drift.join('\n')}`);
});
