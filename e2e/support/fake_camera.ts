import type { Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { create } from "qrcode";
import { SEED_USERS } from "../../server/seed/seed_users";
import type { TestStandIn } from "../../server/testing/standin_harness";
import { openFriendsTab } from "./friends_tab";

const { zhouZimo } = SEED_USERS;

/**
 * A one-frame Y4M video for the browser's fake camera: `text` as a QR code, black on white,
 * or a plain grey frame without one.
 */
export function writeCameraVideo(name: string, text: string | undefined): string {
  const width = 640;
  const height = 480;
  const luma = Buffer.alloc(width * height, text === undefined ? 128 : 235);
  if (text !== undefined) {
    const modules = create(text, { errorCorrectionLevel: "M" }).modules;
    const scale = Math.floor(360 / (modules.size + 8));
    const left = Math.floor((width - modules.size * scale) / 2);
    const top = Math.floor((height - modules.size * scale) / 2);
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        if (modules.get(row, column) !== 1) continue;
        for (let y = 0; y < scale; y++) {
          luma.fill(
            16,
            (top + row * scale + y) * width + left + column * scale,
            (top + row * scale + y) * width + left + (column + 1) * scale,
          );
        }
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const dir = join("test-results", "camera");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}

export function cameraOptions(video: string) {
  return {
    permissions: ["camera"],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}

/** Signs 周子墨 in and opens the camera scanner from the add-friend sheet. */
export async function openScanner(page: Page, standIn: TestStandIn) {
  await openFriendsTab(page, standIn, zhouZimo.id);
  await page.getByTestId("friends-add-action").click();
  await page.getByTestId("friend-qr-menu-action").click();
  await page.getByTestId("friend-qr-menu-camera").click();
}
