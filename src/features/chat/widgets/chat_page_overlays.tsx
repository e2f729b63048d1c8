import { useEffect, useState, type RefObject } from "react";
import { useContainer } from "../../../core/container";
import { VlIcon } from "../../../core/design";
import { usePageGuard } from "../../../core/navigation";
import { schedulerProvider } from "../../../core/time/providers";
import "./chat_page_overlays.css";

const _pulseMs = 900;

/** The room's stage as the banner above the messages says it, or none. */
export function chatFlowBannerText(flowState: string | undefined): string | undefined {
  if (flowState === "group_active") return "群已创建，请尽情聊天";
  if (flowState === "hosted") return "主持人正在帮你破冰";
  return undefined;
}

/** The room's error, at the top of the page; touches pass through to the page. */
export function ErrorBadge({ text }: { text: string }) {
  return (
    <div className="chat-top-badge">
      <div className="chat-error-badge" data-testid="chat-detail-error-badge">
        <VlIcon name="error" size={16} />
        <span>{text}</span>
      </div>
    </div>
  );
}

/** How close to the end a reader counts as reading the newest messages. */
const _nearBottom = 160;

/**
 * Whether the "新消息" button shows: a message of someone else came in while the reader was
 * scrolled up; it goes once the reader is back near the end. Its tap goes to the newest message.
 */
export function useNewMessageButton(
  scrollRef: RefObject<HTMLElement | null>,
  newestId: string | undefined,
  newestIsMine: boolean,
) {
  const [near, setNear] = useState(true);
  const [shown, setShown] = useState(false);
  const [seenNewest, setSeenNewest] = useState(newestId);
  if (seenNewest !== newestId) {
    setSeenNewest(newestId);
    if (seenNewest !== undefined && newestId !== undefined && !near && !newestIsMine) {
      setShown(true);
    }
  }
  useEffect(() => {
    const root = scrollRef.current;
    if (!root) return;
    const onScroll = () => {
      const isNear = root.scrollHeight - root.clientHeight - root.scrollTop <= _nearBottom;
      setNear(isNear);
      if (isNear) setShown(false);
    };
    root.addEventListener("scroll", onScroll, { passive: true });
    return () => root.removeEventListener("scroll", onScroll);
  }, [scrollRef]);
  const scrollToNewest = () => {
    setShown(false);
    const root = scrollRef.current;
    root?.scrollTo({ top: root.scrollHeight, behavior: "smooth" });
  };
  return { shown, scrollToNewest };
}

/** `ended`: the room's ended strip stands where the composer was, so the button sits lower. */
export function NewMessageButton({ onTap, ended }: { onTap: () => void; ended: boolean }) {
  return (
    <button
      type="button"
      className={`chat-new-message-button${ended ? " chat-new-message-button--ended" : ""}`}
      data-testid="chat-new-message-button"
      title="查看新消息"
      onClick={onTap}
    >
      <VlIcon name="arrow_down" size={16} />
      新消息
    </button>
  );
}

export function FlowStateBanner({ text }: { text: string }) {
  return (
    <div className="chat-flow-banner-row">
      <div className="chat-flow-banner" data-testid="chat-flow-state-banner">
        {text}
      </div>
    </div>
  );
}

/** Stands in for the message list while the host prepares a freshly matched room. */
export function HostOpeningLoadingCard() {
  const pulse = useHostOpeningPulse();
  return (
    <div className="host-opening" data-testid="host-opening-card">
      <div className="host-opening__card">
        <div className="host-opening__head">
          <div className="host-opening__badge" data-testid="host-opening-badge">
            <VlIcon name="sparkle" size={24} />
          </div>
          <div className="host-opening__titles">
            <div className="host-opening__title">等待开场</div>
            <div className="host-opening__line">主持人正在准备这场聊天，很快会带你们进入状态。</div>
          </div>
        </div>
        <HostOpeningSkeleton width={210} pulse={pulse} />
        <div className="host-opening__gap" />
        <HostOpeningSkeleton width={168} pulse={pulse} />
        <div className="host-opening__gap" />
        <HostTypingDots pulse={pulse} />
        <div className="host-opening__tags">
          <HostOpeningTag text="正在读取房间气氛" />
          <HostOpeningTag text="准备第一句开场" />
        </div>
      </div>
    </div>
  );
}

/** Off at first, on after the first frame, then flipped every 900 ms while the card is shown. */
function useHostOpeningPulse(): boolean {
  const guard = usePageGuard();
  const scheduler = useContainer().read(schedulerProvider);
  const [pulse, setPulse] = useState(false);
  useEffect(() => {
    const cancelFirst = guard.afterFrame(() => setPulse(true));
    const timer = scheduler.setInterval(() => setPulse((on) => !on), _pulseMs);
    return () => {
      cancelFirst();
      scheduler.clearInterval(timer);
    };
  }, [guard, scheduler]);
  return pulse;
}

export function HostOpeningSkeleton({ width, pulse }: { width: number; pulse: boolean }) {
  return (
    <div
      className="host-opening__skeleton"
      style={{ width }}
      data-pulse={pulse ? "" : undefined}
      data-testid="host-opening-skeleton"
    >
      <div className="host-opening__shine" />
    </div>
  );
}

const _dotScales = { on: [0.94, 1.18, 0.94], off: [1.12, 0.94, 1.12] } as const;

export function HostTypingDots({ pulse }: { pulse: boolean }) {
  return (
    <div className="host-opening__dots">
      {_dotScales[pulse ? "on" : "off"].map((scale, i) => (
        <span key={i} className="host-opening__dot" style={{ transform: `scale(${scale})` }} />
      ))}
    </div>
  );
}

export function HostOpeningTag({ text }: { text: string }) {
  return <span className="host-opening__tag">{text}</span>;
}
