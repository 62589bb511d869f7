// A Lighthouse run (mobile preset, performance only) of one address, in a
// browser of its own.
import { chromium } from '@playwright/test';
import { chromiumPath, freePort } from './harness.mjs';

export async function lighthouseRun(url) {
  // Loaded on the first call, so importing this module does not load Lighthouse.
  const { default: lighthouse } = await import('lighthouse');
  // Chosen before the launch, as Chromium takes the port as a flag and Lighthouse attaches by the
  // same number; freePort has closed its probe by then.
  const debugPort = await freePort();
  const lhBrowser = await chromium.launch({
    executablePath: chromiumPath,
    args: [`--remote-debugging-port=${debugPort}`],
  });
  // A failed run still rejects, but only once its browser is closed.
  try {
    const result = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { audits, categories } = result.lhr;
    // The score is a fraction from 0 to 1; lcpElement is null when the audit names no node.
    return {
      score: categories.performance.score,
      fcpMs: Math.round(audits['first-contentful-paint'].numericValue),
      lcpMs: Math.round(audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(audits['total-blocking-time'].numericValue),
      lcpElement:
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? null,
    };
  } finally {
    await lhBrowser.close();
  }
}
