// What the landing page costs a phone: the client is built, `/` is opened signed out in
// Chromium, and every script fetched until the network is idle is counted gzipped.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { startInProcess } from '../tests/support/server';

/** The mobile budget for the landing route's JavaScript, gzipped. */
export const LANDING_JS_BUDGET_KB = 300;

export interface SizeReport {
  scripts: Array<{ path: string; gzipKB: number }>;
  totalKB: number;
  firstPaintMs: number;
}

export async function measureLanding(): Promise<SizeReport> {
  const server = await startInProcess({ settings: { logLevel: 'silent', seed: true } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: SizeReport['scripts'] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('.js') || response.request().resourceType() !== 'script') return;
      pending.push(
        response.body().then((body) => {
          scripts.push({ path: url.pathname, gzipKB: gzipSync(body, { level: 9 }).length / 1024 });
        }),
      );
    });
    await page.goto(server.url + '/', { waitUntil: 'networkidle' });
    await Promise.all(pending);
    // Evaluated as text: the page's Performance is the browser's, not Node's.
    const firstPaintMs = await page.evaluate<number>(
      "(performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint') || { startTime: NaN }).startTime",
    );
    scripts.sort((a, b) => b.gzipKB - a.gzipKB);
    return { scripts, totalKB: scripts.reduce((n, s) => n + s.gzipKB, 0), firstPaintMs };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function runSize(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'client/vite.config.ts'], { stdio: 'ignore' });
  const report = await measureLanding();
  console.log('\nLanding route, signed out (gzipped JavaScript fetched until network idle)');
  for (const s of report.scripts) console.log(`  ${s.gzipKB.toFixed(1).padStart(7)} KB  ${s.path}`);
  const ratio = report.totalKB / LANDING_JS_BUDGET_KB;
  console.log(`  total ${report.totalKB.toFixed(1)} KB against a budget of ${LANDING_JS_BUDGET_KB} KB (${(ratio * 100).toFixed(0)}%)`);
  console.log(`  first contentful paint ${report.firstPaintMs.toFixed(0)} ms`);
}
