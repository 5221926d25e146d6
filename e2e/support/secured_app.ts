import { test as base, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startSecuredAppServer, type SecuredAppServer } from './secured_app_server';

interface SecuredAppFixtures {
  /** The e2e build served with the security headers, on an origin of its own. */
  securedApp: SecuredAppServer;
  /** Every policy violation or policy error the page reports, as the console tells it. */
  policyReports: string[];
}

export const test = base.extend<SecuredAppFixtures>({
  securedApp: async ({ baseURL }, use) => {
    // The e2e build's backend is the end-to-end server: its origin is the one the policy names.
    const backendOrigin = new URL(baseURL ?? '').origin;
    const server = await startSecuredAppServer(join(process.cwd(), 'dist-e2e'), backendOrigin);
    await use(server);
    await server.close();
  },
  policyReports: async ({ page }, use) => {
    await use(await watchPolicyReports(page));
  },
});

/** Collects every policy violation or policy error the page reports, from its next navigation on. */
export async function watchPolicyReports(page: Page): Promise<string[]> {
  const reports: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Policy violation: ${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    if (/policy violation|content security policy|permissions-policy/i.test(text)) {
      reports.push(text);
    }
  });
  return reports;
}

export { expect } from '@playwright/test';

/** Answers as the backend would on another origin: the app served here is not the backend's. */
const acrossOrigins = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

/** The backend's answer to the update check. */
export async function answerUpdateCheck(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.route('**/api/check-updates', (route) =>
    route.fulfill({ json: { success: true, data }, headers: acrossOrigins }),
  );
}

/** Answers every link lookup with a failure, and gives the bodies the app sent. */
export async function recordLinkLookups(page: Page): Promise<unknown[]> {
  const bodies: unknown[] = [];
  await page.route('**/api/get-links', (route) => {
    bodies.push(route.request().postDataJSON());
    return route.fulfill({
      json: { success: false, data: null, errors: ['No files were found for this link.'] },
      headers: acrossOrigins,
    });
  });
  return bodies;
}

/** Settles once the app's service worker controls the page. */
export async function controlledByWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return navigator.serviceWorker.controller?.scriptURL ?? '';
  });
}
