import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * Runs the enclosing block with the process's own clock in `zone`, as on a server set to it (Node
 * takes an assignment to TZ at once). `offsetMinutes` is what Date.getTimezoneOffset gives there in
 * early March, checked first: were the zone not taken, the cases would prove nothing.
 */
export function onServerIn(zone: string, offsetMinutes: number): void {
  let was: string | undefined;
  beforeAll(() => {
    was = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  });
  it(`runs with the process's clock on ${zone}`, () => {
    expect(new Date(Date.UTC(2026, 2, 5)).getTimezoneOffset()).toBe(offsetMinutes);
  });
}

/** The server zones the business clock is tested under, with their offsets in early March. */
export const SERVER_ZONES: [string, number][] = [
  ['UTC', 0],
  ['America/New_York', 300],
];
