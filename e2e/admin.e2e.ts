// The operator's stream-health page in the browser: sign-in with the admin token, uPlot charts
// drawn from the reports, tables of rising channels, devices and latest reports, filters by
// channel and window, hostile report texts shown as text, and no accessibility violations.
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

/** The reference backend's ADMIN_TOKEN in the browser tests (playwright.config.ts). */
const ADMIN_TOKEN = "e2e-admin-token";
/**
 * Sent as both channel id and device id. If the page ever inserted it as HTML, the image would
 * fail to load and its handler would set `__pwned`, which the first test looks for.
 */
const HOSTILE = '<img src=x onerror="window.__pwned = 1">';

/**
 * Files one report and fails unless the backend answers 200, so a refused report stops the setup
 * instead of surfacing later as a wrong count. Name, model and version come back in the devices
 * table as "Brand (Maker) 14".
 */
async function report(
  request: APIRequestContext,
  channelId: string,
  deviceId: string,
  version = "14",
): Promise<void> {
  const response = await request.post("/fltr_v1/index.php/channel_stream_error", {
    headers: { "content-type": "application/json" },
    data: JSON.stringify({
      channel_id: channelId,
      platform: "ANDROID",
      uuid: deviceId,
      device_id: deviceId,
      device_name: "Brand",
      device_model: "Maker",
      device_version: version,
      location: "NA",
      ip_address: "NA",
    }),
  });
  expect(response.status()).toBe(200);
}

test.describe("stream-health page", () => {
  // The time in the name gives each run a channel of its own, so reports kept from an earlier run
  // cannot add to the exact counts below.
  const channel = `admin-e2e-${Date.now()}`;

  test.beforeAll(async ({ playwright }) => {
    const { E2E_PROXY_ORIGIN } = await import("./support/ports.ts");
    const request = await playwright.request.newContext({ baseURL: E2E_PROXY_ORIGIN });
    // For `i` from 0 to 4, `i % 2` gives 0, 1, 0, 1, 0: three reports from admin-phone-0 on
    // version 14 and two from admin-phone-1 on version 13. The 5, 3 and 2 expected in the tables
    // come from here.
    for (let i = 0; i < 5; i++) await report(request, channel, `admin-phone-${i % 2}`, i % 2 ? "13" : "14");
    await report(request, HOSTILE, `admin-${HOSTILE}`);
    // This context was created by hand, so no fixture closes it.
    await request.dispose();
  });

  test("signs in with the admin token and shows the charts and tables of the reports", async ({ page }) => {
    const dialogs: string[] = [];
    // Registered before the page loads, so that an early dialog is caught too. Once a listener
    // exists it must answer the dialog, or the page would hang on it.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto("/admin");
    // A wrong token comes first: the form has to show the error and then accept the right token
    // without a reload.
    await page.getByLabel("Admin token").fill("not-the-token");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("That is not the admin token.");

    await page.getByLabel("Admin token").fill(ADMIN_TOKEN);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Stream health" })).toBeVisible();

    // Three charts, each drawn by uPlot on a canvas, with the channel in the legend as text.
    for (const window of ["hour", "day", "week"]) {
      const figure = page.locator(`figure.chart[data-window="${window}"]`);
      await expect(figure.locator(".uplot canvas")).toBeVisible();
      await expect(figure.locator(".u-legend")).toContainText(channel);
    }
    await expect(page.locator('figure.chart[data-window="hour"] .plot')).toHaveAttribute(
      "aria-label",
      /Last hour, per minute: \d+ reports on \d+ channels/,
    );

    // The hostile channel name is text everywhere: in the tables and in the chart legends.
    await expect(page.locator("table").getByText(HOSTILE).first()).toBeVisible();
    // With the hostile text visible above, no `img` element at all shows that it was not parsed as
    // markup; the next two checks show that no script of its ran either.
    await expect(page.locator("img")).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);

    const rising = page.getByRole("table", { name: /Channels whose report rate rose most/ });
    await expect(rising.getByRole("row", { name: new RegExp(channel) })).toContainText("5");
    const devices = page.getByRole("table", { name: "Devices behind the reports" });
    // The row's name joins its cells, so the version at the end of the pattern tells the two
    // devices of this channel apart.
    await expect(
      devices.getByRole("row", { name: new RegExp(`${channel}.*Brand \\(Maker\\)\\s+14`) }),
    ).toContainText("3");
    await expect(
      devices.getByRole("row", { name: new RegExp(`${channel}.*Brand \\(Maker\\)\\s+13`) }),
    ).toContainText("2");
  });

  test("filters the latest reports by channel and window", async ({ page, context, baseURL }) => {
    // `context.request` shares its cookies with the context's pages, so this login also signs the
    // page in. With no redirects followed, the call ends at the login's own answer.
    await context.request.post(`${baseURL}/admin/login`, { form: { token: ADMIN_TOKEN }, maxRedirects: 0 });
    await page.goto("/admin");
    await page.getByLabel("Channel", { exact: true }).selectOption(channel);
    await page.getByLabel("Window", { exact: true }).selectOption("week");
    await page.getByRole("button", { name: "Show" }).click();
    // Waiting for the new address keeps the checks below from reading the page as it was before
    // the filter.
    await expect(page).toHaveURL(/window=week/);
    await expect(page.locator("p.window")).toContainText(`Last week`);

    const latest = page.getByRole("table", { name: "Latest reports, newest first" });
    // The five reports of this run's channel, without the hostile one. The count must come before
    // the loop, because `allTextContents` reads at once and would accept an empty table.
    await expect(latest.locator("tbody tr")).toHaveCount(5);
    for (const cell of await latest.locator("tbody tr td:nth-child(2)").allTextContents())
      expect(cell).toBe(channel);
    await expect(page.locator('figure.chart[data-window="week"] .u-legend')).toContainText(channel);

    // A window that ended before the reports came shows none.
    await page.getByLabel("Ending (UTC)").fill("2020-01-01T00:00");
    await page.getByRole("button", { name: "Show" }).click();
    // A list of one text also requires exactly one row, so no report can remain beside the
    // message.
    await expect(latest.locator("tbody tr")).toHaveText(["No reports."]);
    await expect(page.locator('figure.chart[data-window="hour"] .plot')).toContainText(
      "No reports in this window.",
    );
  });

  test("has no accessibility violations, signed in or not", async ({ page, context, baseURL }) => {
    await page.goto("/admin");
    // Here a violation of any impact fails the test. The first scan sees the sign-in form, since
    // each test starts with a fresh context.
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await context.request.post(`${baseURL}/admin/login`, { form: { token: ADMIN_TOKEN }, maxRedirects: 0 });
    await page.goto("/admin?window=day");
    // The charts are drawn by script, so the scan waits for the canvas; earlier it would check a
    // page without them.
    await expect(page.locator('figure.chart[data-window="day"] .uplot canvas')).toBeVisible();
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });
});
