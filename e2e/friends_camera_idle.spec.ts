import { cameraOptions, openScanner, writeCameraVideo } from "./support/fake_camera";
import { expect, saveScreenshot, test } from "./support/fixtures";

// The browser's fake camera shows a grey picture without any code.
test.use(cameraOptions(writeCameraVideo("grey.y4m", undefined)));

test("keeps scanning until 关闭, which reads nothing", async ({ page, standIn }) => {
  await openScanner(page, standIn);
  await expect(page.getByTestId("friend-qr-scanner")).toBeVisible();
  await expect(page.getByText("把对方二维码放进框内")).toBeVisible();
  await expect
    .poll(() =>
      page.locator(".friend-qr-scanner__video").evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBe(640);
  await saveScreenshot(page, "friends-qr-scanner");
  await page.getByTestId("friend-qr-scanner-close-action").click();
  await expect(page.getByTestId("friend-qr-scanner")).toHaveCount(0);
  await expect(page.getByTestId("friend-add-input")).toHaveValue("");
  await expect(page.getByTestId("friend-add-scanner-status")).toHaveCount(0);
});
