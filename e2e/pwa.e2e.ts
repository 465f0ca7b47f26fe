import type { BrowserContext, Page, Request } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

// The installable web app: its manifest and icons, and the service worker that keeps the app's
// files for the next launch while API calls and streams always go to the network.

/** Opens the app and waits for the channel browser's grid. */
async function openBrowser(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("tabpanel").first().locator(".channelTile").first()).toBeVisible({
    timeout: 20_000,
  });
}

/** Waits until the page's service worker is installed (its precache filled) and active. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? "none";
        }),
      { timeout: 20_000 },
    )
    .toBe("activated");
}

/** Every request the context makes from now on, the page's and the service worker's own. */
function recordRequests(context: BrowserContext): Request[] {
  const requests: Request[] = [];
  context.on("request", (request) => requests.push(request));
  return requests;
}

/** Every URL in the caches of the page's origin. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

const isScript = (url: string) => /\.js(\?|$)/.test(new URL(url).pathname);

test("the manifest makes the app installable: name, standalone, portrait, splash colours, icons", async ({
  page,
}) => {
  await openBrowser(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? "");
  expect(manifest).toMatchObject({
    name: "Torvella",
    display: "standalone",
    orientation: "portrait",
    start_url: "/",
    theme_color: "#0a1b41",
    background_color: "#0a1b41",
  });
  const sizes = (manifest.icons as { src: string; sizes: string; type: string }[]).map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons as { src: string }[]) {
    const response = await page.request.get(new URL(icon.src, page.url()).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()["content-type"]).toBe("image/png");
  }
  await serviceWorkerActive(page);
  // Chromium's own verdict: what would keep the install prompt away. Test contexts are private
  // windows, where nothing is ever installable; that one reason is the test's, not the app's.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
});

test("a second launch loads no script from the network, and the API calls still go out", async ({
  page,
  context,
  backend,
}) => {
  await openBrowser(page);
  await serviceWorkerActive(page);
  await page.close();
  const registrationsBefore = backend.requestsTo("/store_user_detail").length;
  const cataloguesBefore = backend.requestsTo("/channel_list").length;

  const requests = recordRequests(context);
  const second = await context.newPage();
  await openBrowser(second);
  // The player screen and the HLS engine are chunks loaded after the first screen: cached too.
  await second.getByRole("tabpanel").first().locator(".channelTile", { hasText: "Aurora One" }).first().tap();
  await expect(second.locator("video")).toHaveCount(1, { timeout: 15_000 });
  await expect
    .poll(() => second.evaluate(() => (document.querySelector("video")?.currentTime ?? 0) > 0), {
      timeout: 20_000,
    })
    .toBe(true);

  const scripts = requests.filter((request) => isScript(request.url()));
  expect(scripts.length).toBeGreaterThan(0);
  for (const request of scripts) {
    // A page's script answered by the worker, never one the worker had to fetch itself.
    expect(request.serviceWorker(), request.url()).toBeNull();
    const response = await request.response();
    expect(response?.fromServiceWorker(), request.url()).toBe(true);
  }
  expect(backend.requestsTo("/store_user_detail").length).toBeGreaterThan(registrationsBefore);
  expect(backend.requestsTo("/channel_list").length).toBeGreaterThan(cataloguesBefore);
});

test("the service worker never caches API calls or streams, and keeps the engine chunks", async ({
  page,
  context,
}) => {
  await openBrowser(page);
  await serviceWorkerActive(page);
  await page.close();

  const requests = recordRequests(context);
  const second = await context.newPage();
  await openBrowser(second);
  await second.getByRole("tabpanel").first().locator(".channelTile", { hasText: "Aurora One" }).first().tap();
  await expect
    .poll(() => second.evaluate(() => (document.querySelector("video")?.currentTime ?? 0) > 1), {
      timeout: 20_000,
    })
    .toBe(true);

  const urls = await cachedUrls(second);
  expect(urls.some((url) => /^\/static\/hlsEngine-[\w-]+\.js$/.test(url))).toBe(true);
  expect(urls.some((url) => /^\/static\/shakaEngine-[\w-]+\.js$/.test(url))).toBe(true);
  expect(urls).toContain("/index.html");
  expect(urls.filter((url) => url.startsWith("/fltr_v1") || url.startsWith("/media"))).toEqual([]);

  // API answers and media come from the network, past the worker.
  const networkOnly = requests.filter((request) => {
    const path = new URL(request.url()).pathname;
    return path.startsWith("/fltr_v1/") || path.startsWith("/media/");
  });
  expect(networkOnly.some((request) => request.url().includes("/channel_list"))).toBe(true);
  expect(networkOnly.some((request) => request.url().includes(".m3u8"))).toBe(true);
  for (const request of networkOnly) {
    const response = await request.response();
    if (response) expect(response.fromServiceWorker(), request.url()).toBe(false);
  }
});
