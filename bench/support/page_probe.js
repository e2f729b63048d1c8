// Measuring aids put into a bench page before its own scripts run (a plain script: it is read
// as text and runs in the page as it is). window.__bench gives:
//   tapAt            the time of the last pointerdown
//   paintedWhen(f)   resolves with the time of the first frame painted after f() holds
//                    (heldAt: when it was first seen to hold)
//   inView(el)       whether the element shows in the viewport (vertically)
//   probe()          starts a 4 ms timer; the function it gives stops it with the worst lateness
//   longestTask(a,b) the longest task (over 50 ms) that started between a and b, 0 when none
//   armBurst(b)      watches the page's sockets for a burst of frames (see below)
//   lastRow()        the newest message row of the open room
//   rows()           how many message rows are mounted, and how many show in the viewport
//   frameMs(ms)      the median time between two frames over `ms`
(() => {
  const bench = { tapAt: 0, longTasks: [], burst: null, sockets: [] };
  window.__bench = bench;

  addEventListener(
    "pointerdown",
    () => {
      bench.tapAt = performance.now();
    },
    true,
  );

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {
    bench.longTasksUnsupported = true;
  }

  bench.longestTask = (from, to) =>
    bench.longTasks
      .filter((task) => task.start + task.duration >= from && task.start <= to)
      .reduce((longest, task) => Math.max(longest, task.duration), 0);

  bench.inView = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };

  const ROW = '[data-testid^="chat-message-row-"]';
  bench.lastRow = () => {
    const list = document.querySelector("[data-testid=chat-message-list]");
    // Down the last children first: cheap however many rows are mounted.
    let node = list?.lastElementChild;
    while (node && !node.matches(ROW)) node = node.lastElementChild;
    if (node) return node;
    const all = list?.querySelectorAll(ROW);
    return all?.[all.length - 1] ?? null;
  };

  bench.rows = () => {
    const all = [...document.querySelectorAll(ROW)];
    return { mounted: all.length, inView: all.filter((row) => bench.inView(row)).length };
  };

  bench.frameMs = (ms) =>
    new Promise((resolve) => {
      const gaps = [];
      let last = 0;
      const end = performance.now() + ms;
      const tick = (now) => {
        if (last > 0) gaps.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(tick);
        else resolve(gaps.sort((a, b) => a - b)[gaps.length >> 1] ?? NaN);
      };
      requestAnimationFrame(tick);
    });

  bench.paintedWhen = (holds) =>
    new Promise((resolve) => {
      let done = false;
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (done || !holds()) return;
        done = true;
        bench.heldAt = performance.now();
        observer.disconnect();
        removeEventListener("scroll", check, true);
        // The frame after the change is the one that paints it.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      };
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      addEventListener("scroll", check, true);
      check();
    });

  bench.probe = () => {
    let worst = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last - 4);
      last = now;
    }, 4);
    return () => {
      clearInterval(timer);
      return Math.max(0, worst, performance.now() - last - 4);
    };
  };

  // Every socket the page opens gets a first listener. While a burst is armed it notes when the
  // first frame with the burst's marker came; in "app" mode the page's own handling then runs as
  // usual; in "bare" mode the listener decodes and parses each frame itself, counts the frames of
  // the burst's type that carry its marker and keeps every frame from the page (optionally adding
  // a plain row per message to `rows`), so both modes read the same frames from the same socket.
  const Native = window.WebSocket;
  const decoder = new TextDecoder();
  bench.armBurst = ({ mode, frameType, marker, expect, rows }) =>
    new Promise((resolve) => {
      bench.burst = { mode, frameType, marker, expect, rows, seen: 0, firstAt: 0, resolve };
    });
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      bench.sockets.push(this);
      this.addEventListener("message", (event) => {
        const burst = bench.burst;
        if (!burst) return;
        if (burst.firstAt === 0) {
          const data = event.data;
          if (typeof data === "string" ? data.includes(burst.marker) : burst.mode === "bare") {
            burst.firstAt = performance.now();
          }
        }
        if (burst.mode !== "bare") return;
        event.stopImmediatePropagation();
        const text = typeof event.data === "string" ? event.data : decoder.decode(event.data);
        const frame = JSON.parse(text);
        if (frame.type !== burst.frameType || !text.includes(burst.marker)) return;
        if (burst.rows) {
          const row = document.createElement("div");
          const payload = frame.payload ?? {};
          row.textContent = payload.message?.content ?? payload.lastMessagePreview ?? "";
          burst.rows.prepend(row);
        }
        if (++burst.seen === burst.expect) {
          bench.burst = null;
          burst.resolve({ firstAt: burst.firstAt, doneAt: performance.now() });
        }
      });
    }
  };
  bench.socketStates = () =>
    bench.sockets
      .filter((s) => s.readyState <= 1)
      .map((s) => `${s.url.split("?")[0]} ${s.readyState}`);
  bench.endBurst = () => {
    const burst = bench.burst;
    bench.burst = null;
    return burst ? burst.firstAt : 0;
  };
})();
