import type { Page } from '@playwright/test';

// What the content security policy refused on a page: what the console said and what the
// page's own violation events saw, from before its first script.

/** Starts listening on `page`; the answer gives everything refused so far. */
export async function refusedByPolicy(page: Page): Promise<() => Promise<string[]>> {
  const said: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) said.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __refused?: string[] };
      (w.__refused ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? [])),
    ...said,
  ];
}
