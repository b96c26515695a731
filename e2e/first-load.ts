import type { Page } from 'playwright-core';

/** What the home tab may download of script and styles on a first visit, compressed as sent. */
export const FIRST_LOAD_BUDGET = { js: 63 * 1024, css: 20 * 1024 };

export interface FirstLoad {
  js: number;
  css: number;
  /** Each script and stylesheet fetched: its body on the wire and once decoded. */
  files: { url: string; wire: number; decoded: number }[];
}

/**
 * The scripts and stylesheets the page has fetched so far, up to its load event, by the bytes of their
 * bodies as they came over the network (compressed), from the browser's own resource timing. What the
 * app prefetches once loaded and idle (the other tabs) is no part of the first load.
 */
export async function firstLoadOnWire(page: Page): Promise<FirstLoad> {
  const files = await page.evaluate(() => {
    const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventStart || Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime < loaded && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ url: new URL(e.name).pathname, wire: e.encodedBodySize, decoded: e.decodedBodySize }));
  });
  const sum = (ext: string) => files.filter((f) => f.url.endsWith(ext)).reduce((n, f) => n + f.wire, 0);
  return { js: sum('.js'), css: sum('.css'), files };
}
