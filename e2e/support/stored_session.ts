import type { Page } from "@playwright/test";
import type { TestSession } from "../../server/testing/standin_harness";

/**
 * Puts a session on the device before the app starts, the way an older installation left it
 * (in the preference store); the app moves the tokens into its encrypted store at start-up.
 */
export async function seedStoredSession(page: Page, session: TestSession): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    localStorage.setItem("velisto.session_user_id", JSON.stringify(stored.userId));
    localStorage.setItem("velisto.session_token", JSON.stringify(stored.accessToken));
    localStorage.setItem("velisto.session_refresh_token", JSON.stringify(stored.refreshToken));
  }, session);
}
