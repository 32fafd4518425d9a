import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { stackInfo } from "./support/stackInfo";

describe("page shell", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("renders into #root with the product title", async () => {
    const { page } = await openPage(browser);
    await page.goto(stackInfo().appUrl);
    await expect(page.title()).resolves.toBe("Lumivo Player");
    await page.waitForSelector("#root *");
  });
});
