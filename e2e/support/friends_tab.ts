import type { Page } from "@playwright/test";
import type { TestStandIn } from "../../server/testing/standin_harness";
import { expect, openApp, seedStoredSession } from "./fixtures";

/** Signs the user in on a fresh page and opens the Friends tab. */
export async function openFriendsTab(page: Page, standIn: TestStandIn, userId: string) {
  const session = await standIn.control.session({ userId, onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-destination", "mainTabs");
  await page.getByTestId("main-tab-friends").click();
  await expect(page.getByTestId("friends-page")).toBeVisible();
  return session;
}
