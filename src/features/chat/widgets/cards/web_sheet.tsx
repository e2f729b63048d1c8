import { VlIcon } from "../../../../core/design";
import type { Navigator } from "../../../../core/navigation";
import "./cards.css";

/** What a card asks to open: the sheet's title, the link and, for articles, their title. */
export interface WebSheetRequest {
  title: string;
  url: string;
  contentTitle?: string | undefined;
}

/**
 * The address a card's link may be loaded from, or none. Only web pages load: a link from a
 * card is outside input, and javascript:, data:, blob: or file: in a frame would run or show
 * whatever the link carries.
 */
export function webSheetFrameUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  const web = parsed.protocol === "http:" || parsed.protocol === "https:";
  return web && parsed.hostname !== "" ? parsed.href : undefined;
}

/** Opens the link in a sheet over the chat; returns once the sheet is open. */
export function showWebSheet(navigator: Navigator, request: WebSheetRequest): void {
  navigator.open({
    kind: "bottomSheet",
    name: "chat-web-sheet",
    options: { scrollControlled: true, useSafeArea: true, heightFraction: 0.72 },
    render: (entry) => <WebSheet request={request} onClose={() => entry.pop()} />,
  });
}

/**
 * The page of a card in a frame of its own: scripts and forms work, but the page gets an
 * opaque origin (no sandbox same-origin), so it can reach nothing of the app, and it is not
 * told which page linked to it.
 */
export function WebSheet(props: { request: WebSheetRequest; onClose: () => void }) {
  const { request } = props;
  const src = webSheetFrameUrl(request.url);
  const title = request.title.trim() || "打开看看";
  const contentTitle = request.contentTitle?.trim() ?? "";
  return (
    <div className="chat-web-sheet" data-testid="chat-web-sheet">
      <div className="chat-web-sheet__bar">
        <span className="chat-web-sheet__leading" />
        <span className="chat-web-sheet__title" data-testid="chat-web-sheet-title">
          {title}
        </span>
        <button
          type="button"
          className="chat-web-sheet__close"
          data-testid="chat-web-sheet-close-action"
          onClick={props.onClose}
        >
          关闭
        </button>
      </div>
      {contentTitle ? (
        <div className="chat-web-sheet__content-title" data-testid="chat-web-sheet-content-title">
          {contentTitle}
        </div>
      ) : null}
      <div className="chat-web-sheet__body">
        {src ? (
          <iframe
            className="chat-web-sheet__frame"
            data-testid="chat-web-sheet-frame"
            title={contentTitle || title}
            src={src}
            sandbox="allow-scripts allow-forms allow-popups"
            referrerPolicy="no-referrer"
          />
        ) : (
          <InvalidWebLink />
        )}
      </div>
    </div>
  );
}

export function InvalidWebLink() {
  return (
    <div className="chat-web-sheet__invalid" data-testid="chat-web-sheet-invalid">
      <VlIcon name="warning" size={32} color="#D09A8F" />
      <span>链接无效</span>
    </div>
  );
}
