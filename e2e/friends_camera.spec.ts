import { FRIEND_SEED_USERS } from "../server/seed/friends";
import { cameraOptions, openScanner, writeCameraVideo } from "./support/fake_camera";
import { expect, test } from "./support/fixtures";

const { suMu } = FRIEND_SEED_USERS;

// The browser's fake camera shows a friend's add-friend code.
test.use(cameraOptions(writeCameraVideo("su_mu.y4m", `ondrel://add-friend?id=${suMu.publicId}`)));

test("closes the scanner with the code and searches its id", async ({ page, standIn }) => {
  await openScanner(page, standIn);
  await expect(page.getByTestId("friend-qr-scanner")).toHaveCount(0);
  await expect(page.getByTestId("friend-add-input")).toHaveValue("SUMU2024");
  await expect(page.getByTestId("friend-add-scanner-status")).toHaveText("已识别 ID：SUMU2024");
  await expect(page.getByTestId("friend-search-result")).toContainText("苏沐");
});
