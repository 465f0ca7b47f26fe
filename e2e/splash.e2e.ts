/*
 * Checks the splash screen as the browser really renders it: element boxes, computed styles, the
 * moving loader and the asset files fetched. Both tests set a status-500 answer delayed by 8 s
 * before they navigate, which gives them that long to look at the splash. The layout test works
 * from the top of the viewport to the bottom and finishes with the console, so policy errors
 * raised while the page loaded are included.
 */
import { expect, test } from "./support/fixtures.ts";

test.describe("splash screen", () => {
  test("looks as designed: stretched background, 250 x 250 logo midway, loader, credit line", async ({
    page,
    backend,
    consoleMessages,
  }) => {
    // Hold the registration back: the splash page stays as long as the registration waits.
    backend.override = () => ({ status: 500, body: "{}", delayMs: 8000 });
    await page.goto("/");

    const splash = page.locator('[data-route="/"]');
    const logo = page.getByRole("img", { name: "Torvella" });
    const loader = page.getByRole("img", { name: "Loading" });
    await expect(logo).toBeVisible();
    await expect(page.getByText("Powered by Marlowen Ltd", { exact: true })).toBeVisible();
    // The animation draws into its box once it has loaded (lottie's light player under the page's policy).
    await expect(loader.locator("svg")).toBeAttached();
    // It plays: the drawing changes from one moment to the next.
    const frame = () => loader.locator("svg").evaluate((svg) => svg.innerHTML);
    // The markup of the drawing serves as a snapshot; a still picture would keep returning the
    // same text until the poll times out.
    const first = await frame();
    await expect.poll(frame).not.toBe(first);

    const viewport = page.viewportSize();
    if (!viewport) throw new Error("no viewport");
    const box = await page.locator(".splashscreen-box").boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    const background = await page.locator(".splashscreen-box").evaluate((element) => {
      const style = getComputedStyle(element);
      return { image: style.backgroundImage, size: style.backgroundSize };
    });
    // The computed value is a `url(...)` with the address resolved in full, hence a check for the
    // path inside it.
    expect(background.image).toContain("assets/icons/app_backg.png");
    expect(background.size).toBe("100% 100%");

    const logoBox = await logo.boundingBox();
    const loaderBox = await loader.boundingBox();
    const credit = await page.getByText("Powered by Marlowen Ltd").boundingBox();
    if (!logoBox || !loaderBox || !credit) throw new Error("splash parts not laid out");
    expect([logoBox.width, logoBox.height]).toEqual([250, 250]);
    // Compares centres: in a viewport 390 wide, a logo at x = 70 has its centre at 70 + 125 = 195,
    // exactly half. One pixel is allowed for fractional positions.
    expect(Math.abs(logoBox.x + logoBox.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(loaderBox.height).toBe(120);
    // Equal flexible spaces above and below the logo.
    const above = logoBox.y;
    // From the logo's bottom edge to the loader's top: with the logo at y = 200 and the loader at
    // 650, 650 - (200 + 250) = 200, equal to the space above.
    const below = loaderBox.y - (logoBox.y + logoBox.height);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
    // Gap 20 between loader and credit, gap 40 under the credit.
    expect(Math.round(credit.y - (loaderBox.y + loaderBox.height))).toBe(20);
    // In a viewport 800 high the credit line therefore has to end at 760, after rounding.
    expect(Math.round(viewport.height - (credit.y + credit.height))).toBe(40);
    const creditColour = await page
      .getByText("Powered by Marlowen Ltd")
      .evaluate((e) => getComputedStyle(e).color);
    expect(creditColour).toBe("rgb(255, 255, 255)");
    // The app's typeface, not the browser's serif default.
    const creditFont = await page
      .getByText("Powered by Marlowen Ltd")
      .evaluate((e) => getComputedStyle(e).fontFamily);
    // `fontFamily` returns the declared list, not the font actually drawn, so this shows that
    // Roboto is the first choice and has fallbacks after it.
    expect(creditFont).toMatch(/^Roboto,/);
    const pageColour = await page
      .locator(".splashscreen")
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(pageColour).toBe("rgb(0, 0, 0)");

    // The splash screen takes no input.
    await expect(splash.getByRole("button")).toHaveCount(0);
    await expect(splash.getByRole("link")).toHaveCount(0);

    // Mapping to texts before comparing makes a failure print the messages themselves.
    const policyErrors = consoleMessages.filter((m) => /Content Security Policy|Refused to/i.test(m.text()));
    expect(policyErrors.map((m) => m.text())).toEqual([]);
  });

  test("the assets load from their fixed paths", async ({ page, backend }) => {
    backend.override = () => ({ status: 500, body: "{}", delayMs: 8000 });
    const loaded: string[] = [];
    // Attached before the navigation so that early responses are not missed. Failed ones are left
    // out, and only the path is kept, without origin or query.
    page.on("response", (response) => {
      if (response.ok() && response.url().includes("/assets/")) loaded.push(new URL(response.url()).pathname);
    });
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Loading" }).locator("svg")).toBeAttached();
    // `arrayContaining` allows further assets and ignores order; polling is needed because
    // responses may still come in after the loader is drawn.
    await expect
      .poll(() => loaded.sort())
      .toEqual(
        expect.arrayContaining([
          "/assets/icons/app_backg.png",
          "/assets/icons/app_logo.png",
          "/assets/lottie/loading.json",
        ]),
      );
    // `complete` is also true for an image that failed to load, so the positive natural width is
    // what proves that the logo was decoded.
    const natural = await page
      .getByRole("img", { name: "Torvella" })
      .evaluate((image: HTMLImageElement) => image.naturalWidth > 0 && image.complete);
    expect(natural).toBe(true);
  });
});
