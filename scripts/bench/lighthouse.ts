// Lighthouse's mobile run (simulated slow 4G at 150 ms round trip and 1.6 Mbit/s, CPU 4× slower) on
// the system's Chromium, one cold load per screen: the first-run prompt already agreed and the
// position granted in 北京市, as a new user who said yes would see it. Storage is reset before each
// run, so no service worker or cache carries over.
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { PRIVACY_KEY, BEIJING } from '../../e2e/harness.ts';

export interface LighthouseFigures {
  route: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// The network is closed: nothing of Chromium's own may wait on it.
const FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

/** Runs Lighthouse on each route of the app served at `base`, one after another. */
export async function runLighthouse(base: string, routes: string[]): Promise<LighthouseFigures[]> {
  const chrome = await launch({ chromePath: CHROME, chromeFlags: FLAGS, logLevel: 'error' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const out: LighthouseFigures[] = [];
  try {
    for (const route of routes) {
      const page = await browser.newPage();
      await browser.defaultBrowserContext().overridePermissions(new URL(base).origin, ['geolocation']);
      await page.setGeolocation(BEIJING);
      await page.evaluateOnNewDocument((key: string) => localStorage.setItem(key, '1'), PRIVACY_KEY);
      const result = await lighthouse(`${base}/#${route}`, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page);
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`lighthouse gave no result for ${route}`);
      if (lhr.runtimeError) throw new Error(`lighthouse on ${route}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? -1;
      out.push({
        route,
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
      await page.close();
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return out;
}
