/*
 * Opens one test page in a fresh browser context, waits for its ready title and prints what its
 * raw function returns.
 */
import { launchBrowser, startDevServer } from '../e2e/support/browser';
const server = await startDevServer();
const browser = await launchBrowser();
const page = await (await browser.newContext()).newPage();
await page.goto(`${server.url}bench/browser/zz_raw.html`);
await page.waitForFunction(() => document.title === 'ready');
console.log(JSON.stringify(await page.evaluate(() => (window as any).raw())));
await browser.close(); await server.close();
