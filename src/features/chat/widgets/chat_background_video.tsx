import { useEffect, useRef, useState } from "react";
import { WrapImage } from "../../../core/design/wrap_image";
import { releaseMediaElement } from "../../../core/platform/media_player";
import type { ActiveMagicVideoBackground } from "../domain/magic_video_background";
import "./chat_background_video.css";

export const invalidMagicVideoUrlError = "invalid magic video url";

/** Only network videos play as a background; anything else shows the fallback. */
function _playableVideoUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "";
  } catch {
    return false;
  }
}

/**
 * A room's background video, muted and looping, covering the page under a white veil; its
 * poster or a soft gradient stands in until it plays and when it cannot. Touches pass through.
 */
export function MagicVideoBackgroundLayer({
  background,
}: {
  background: ActiveMagicVideoBackground;
}) {
  const url = background.payload.url.trim();
  return (
    <div className="chat-bg-video" data-testid="chat-background-video-layer" aria-hidden="true">
      {/* A new background gets a new element: the old one is released as it leaves, so a
          superseded video never keeps loading or playing behind the new one. */}
      <BackgroundVideo
        key={`${background.identity}\n${url}`}
        url={url}
        posterUrl={background.payload.posterUrl}
      />
      <div className="chat-bg-video__veil" />
    </div>
  );
}

function BackgroundVideo({ url, posterUrl }: { url: string; posterUrl: string | undefined }) {
  const playable = _playableVideoUrl(url);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | undefined>(
    playable ? undefined : invalidMagicVideoUrlError,
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.muted = true;
    video.volume = 0;
    video.loop = true;
    video.src = url;
    let live = true;
    video.play().catch((failure: unknown) => {
      // A video that loaded but would not start still shows its first frame.
      if (live) setError(failure instanceof Error ? failure.message : String(failure));
    });
    return () => {
      live = false;
      releaseMediaElement(video);
    };
  }, [url]);

  return (
    <>
      {playable ? (
        <video
          ref={videoRef}
          className={`chat-bg-video__video${ready ? " chat-bg-video__video--ready" : ""}`}
          data-testid="chat-background-video"
          data-state={ready ? "playing" : error !== undefined ? "failed" : "loading"}
          muted
          loop
          playsInline
          preload="auto"
          disablePictureInPicture
          onLoadedData={() => setReady(true)}
          onError={() => {
            if (videoRef.current?.getAttribute("src")) setError("video could not be loaded");
          }}
        />
      ) : null}
      {ready ? null : <PosterFallback posterUrl={posterUrl} failed={error !== undefined} />}
    </>
  );
}

function PosterFallback({ posterUrl, failed }: { posterUrl: string | undefined; failed: boolean }) {
  const poster = posterUrl?.trim() ?? "";
  if (poster === "") return <TintFallback failed={failed} />;
  return (
    <WrapImage
      url={poster}
      fit="cover"
      className="chat-bg-video__poster"
      testId="chat-background-video-poster"
      errorBuilder={() => <TintFallback failed={false} />}
    />
  );
}

function TintFallback({ failed }: { failed: boolean }) {
  return (
    <div
      className={`chat-bg-video__tint chat-bg-video__tint--${failed ? "failed" : "pastel"}`}
      data-testid="chat-background-video-tint"
      data-failed={failed ? "true" : "false"}
    />
  );
}
