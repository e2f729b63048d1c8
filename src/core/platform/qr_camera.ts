/**
 * Reading QR codes from the camera: the rear camera when there is one, a frame every 250 ms,
 * the first non-empty text reported. The scanner draws into a video element the screen owns.
 */
import type { QrPixels } from "./qr_code";

export interface QrCameraSession {
  /** Stops the camera; safe to call more than once. */
  stop(): void;
}

export interface QrCameraScanner {
  /**
   * Starts the camera into `video` and reports every code text read; `onError` hears why the
   * camera could not start (a refused permission, no camera).
   */
  start(
    video: HTMLVideoElement,
    onDetected: (text: string) => void,
    onError: (message: string) => void,
  ): QrCameraSession;
}

export const qrScanIntervalMs = 250;

function _cameraErrorText(error: unknown): string {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "没有相机权限";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "没有找到相机";
  return "相机无法启动";
}

export function createBrowserQrCameraScanner(): QrCameraScanner {
  return {
    start(video, onDetected, onError) {
      let stopped = false;
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setInterval> | undefined;
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      // The decoder is a large library that only scanning needs: it loads while the camera starts.
      let decode: ((pixels: QrPixels) => string | undefined) | undefined;
      import("./qr_code").then(
        (module) => (decode = module.decodeQrPixels),
        () => {
          if (!stopped) onError("相机无法启动");
        },
      );
      const scan = () => {
        if (stopped || context === null || decode === undefined || video.readyState < 2) return;
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (width === 0 || height === 0) return;
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        const text = decode(context.getImageData(0, 0, width, height));
        if (text !== undefined && !stopped) onDetected(text);
      };
      const media = navigator.mediaDevices;
      if (media?.getUserMedia === undefined) {
        onError("相机无法启动");
      } else {
        media
          .getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false })
          .then(async (opened) => {
            if (stopped) {
              opened.getTracks().forEach((track) => track.stop());
              return;
            }
            stream = opened;
            video.srcObject = opened;
            video.muted = true;
            video.playsInline = true;
            await video.play().catch(() => undefined);
            timer = setInterval(scan, qrScanIntervalMs);
          })
          .catch((error: unknown) => {
            if (!stopped) onError(_cameraErrorText(error));
          });
      }
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== undefined) clearInterval(timer);
          stream?.getTracks().forEach((track) => track.stop());
          video.srcObject = null;
        },
      };
    },
  };
}
