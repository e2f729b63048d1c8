import type { Page } from "@playwright/test";

/**
 * How the page takes a burst of frames: "app" lets the app handle them and waits until `shows`
 * holds; "bare" parses them on the page's socket and keeps them from the app; "bareRows" does
 * the same and adds a plain row per message.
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
  /** The frames a bare page counts: the room's messages, or the inbox's summaries of the room. */
  frames?: "message_created" | "room_summary_updated";
  /**
   * In "app" mode, when the app shows the burst's last message (`last`, its text; `b`, the page
   * probe): by default when the open room's newest row holds it and shows.
   */
  shows?: string;
  /** How long to wait for the last message before giving up; 120 s by default. */
  capMs?: number;
}

export interface BurstTimes {
  /** When the page asked the stand-in for the burst. */
  sentAt: number;
  /** When the burst's first frame reached the page's socket. */
  firstAt: number;
  /** When the last one was handled: parsed (bare) or its message shown (app, not yet painted). */
  doneAt: number;
  /** The first frame painted after that; absent when the cap came first. */
  paintedAt?: number;
  longestTaskMs: number;
  worstBlockMs: number;
  /** Message rows mounted and showing once the burst was painted (or at the cap). */
  rows: { mounted: number; inView: number };
}

export const newestRowShows =
  "(() => { const row = b.lastRow(); return !!row && row.textContent.includes(last) && b.inView(row); })()";

/**
 * Runs one burst through the stand-in's control API from inside the page. A burst that is not
 * shown within the cap gives no paint time; the page may then still be busy with it.
 */
export function runBurst(page: Page, run: BurstRun): Promise<BurstTimes> {
  return page.evaluate(
    async ({ shows, capMs, frames, ...o }) => {
      type Probe = {
        probe(): () => number;
        armBurst(b: object): Promise<{ firstAt: number; doneAt: number }>;
        endBurst(): number;
        paintedWhen(f: () => boolean): Promise<number>;
        inView(e: Element | null): boolean;
        longestTask(from: number, to: number): number;
        rows(): { mounted: number; inView: number };
        heldAt: number;
        burst: object | null;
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
      const last = `${o.text} ${o.count}/${o.count}`;
      const holds = new Function("b", "last", `return (${shows});`) as (
        b: Probe,
        last: string,
      ) => boolean;
      const stopProbe = b.probe();
      const armed = b.armBurst({
        mode: o.mode === "app" ? "app" : "bare",
        frameType: frames,
        marker: o.text,
        expect: o.count,
        rows,
      });
      const painted =
        o.mode === "app"
          ? b.paintedWhen(() => holds(b, last))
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
      const cap = new Promise<undefined>((resolve) =>
        setTimeout(() => resolve(undefined), Math.max(0, sentAt + capMs - performance.now())),
      );
      const paintedAt = await Promise.race([painted, cap]);
      const end = paintedAt ?? performance.now();
      const done =
        o.mode === "app"
          ? { firstAt: b.endBurst(), doneAt: paintedAt === undefined ? end : b.heldAt }
          : await Promise.race([armed, cap.then(() => ({ firstAt: b.endBurst(), doneAt: end }))]);
      const shown = b.rows();
      if (paintedAt !== undefined) await new Promise((resolve) => setTimeout(resolve, o.tailMs));
      const worstBlockMs = stopProbe();
      rows?.remove();
      return {
        sentAt,
        firstAt: done.firstAt,
        doneAt: done.doneAt,
        ...(paintedAt === undefined ? {} : { paintedAt }),
        longestTaskMs: b.longestTask(sentAt, end + (paintedAt === undefined ? 0 : o.tailMs)),
        worstBlockMs,
        rows: shown,
      };
    },
    { shows: newestRowShows, capMs: 120_000, frames: "message_created", ...run },
  );
}
