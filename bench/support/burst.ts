import type { Page } from "@playwright/test";

/**
 * How the page takes a burst of room frames: "app" lets the app handle them and waits until the
 * last message shows at the bottom of the open room; "bare" parses them on the page's socket
 * and keeps them from the app; "bareRows" does the same and adds a plain row per message.
 */
export type BurstMode = "app" | "bare" | "bareRows";

export interface BurstRun {
  mode: BurstMode;
  roomId: string;
  senderId: string;
  count: number;
  /** Unique per burst: it marks the burst's frames and the texts of its messages. */
  text: string;
  /** Stored and published as sent messages (with the room-list summaries), or room frames only. */
  persist: boolean;
  /** How long after the end long tasks still count (writes and renders that trail the burst). */
  tailMs: number;
}

export interface BurstTimes {
  /** When the page asked the stand-in for the burst. */
  sentAt: number;
  /** When the burst's first frame reached the page's socket. */
  firstAt: number;
  /** When the last one was handled: parsed (bare) or its message shown (app, not yet painted). */
  doneAt: number;
  /** The first frame painted after that. */
  paintedAt: number;
  longestTaskMs: number;
  worstBlockMs: number;
}

/** Runs one burst through the stand-in's control API from inside the page. */
export function runBurst(page: Page, run: BurstRun): Promise<BurstTimes> {
  return page.evaluate(async (o) => {
    type Probe = {
      probe(): () => number;
      armBurst(b: object): Promise<{ firstAt: number; doneAt: number }>;
      endBurst(): number;
      paintedWhen(f: () => boolean): Promise<number>;
      inView(e: Element | null): boolean;
      longestTask(from: number, to: number): number;
      heldAt: number;
      burst: object | null;
      socketStates(): string[];
    };
    const b = (window as unknown as { __bench: Probe }).__bench;
    let rows: HTMLDivElement | undefined;
    if (o.mode === "bareRows") {
      rows = document.createElement("div");
      rows.style.cssText =
        "position:fixed;inset:0;z-index:2147483646;overflow:hidden;background:#fff;" +
        "display:flex;flex-direction:column;font:15px/1.4 sans-serif";
      document.body.append(rows);
    }
    const lastText = `${o.text} ${o.count}/${o.count}`;
    const stopProbe = b.probe();
    const armed = b.armBurst({
      mode: o.mode === "app" ? "app" : "bare",
      roomId: o.roomId,
      marker: o.text,
      expect: o.count,
      rows,
    });
    const painted =
      o.mode === "app"
        ? b.paintedWhen(() => {
            const row = document.querySelector("[data-testid=chat-message-list]")?.lastElementChild;
            return !!row && (row.textContent ?? "").includes(lastText) && b.inView(row);
          })
        : armed.then(() => b.paintedWhen(() => true));
    const sentAt = performance.now();
    const reply = await fetch("/__control/room-burst", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        roomId: o.roomId,
        senderId: o.senderId,
        count: o.count,
        text: o.text,
        persist: o.persist,
      }),
    });
    if (!reply.ok) throw new Error(`room-burst: HTTP ${reply.status} ${await reply.text()}`);
    const paintedAt = await Promise.race([
      painted,
      new Promise<never>((_, reject) =>
        setTimeout(() => {
          const seen = JSON.stringify({ ...(b.burst ?? {}), rows: undefined });
          reject(new Error(`burst not done after 120 s: ${seen}; sockets ${b.socketStates()}`));
        }, 120_000),
      ),
    ]);
    const done = o.mode === "app" ? { firstAt: b.endBurst(), doneAt: b.heldAt } : await armed;
    await new Promise((resolve) => setTimeout(resolve, o.tailMs));
    const worstBlockMs = stopProbe();
    rows?.remove();
    return {
      sentAt,
      firstAt: done.firstAt,
      doneAt: done.doneAt,
      paintedAt,
      longestTaskMs: b.longestTask(sentAt, paintedAt + o.tailMs),
      worstBlockMs,
    };
  }, run);
}
