import { describe, expect, it } from "vitest";
import type { PageRecovery } from "../platform/page_recovery";
import { fakeTime } from "../time/scheduler";
import { PageChunk } from "./page_chunk";

/** A chunk whose loads fail until `allow()`, over fake time and a recording recovery. */
function setup(options: { alreadyReloaded?: boolean } = {}) {
  const { scheduler } = fakeTime();
  let allowed = false;
  const loads: number[] = [];
  const chunk = new PageChunk(async () => {
    loads.push(scheduler.clock.now());
    if (!allowed) throw new TypeError("Failed to fetch dynamically imported module");
    return "page";
  });
  const online = new Set<() => void>();
  const log: string[] = [];
  const recovery: PageRecovery = {
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    reloadOnce: () => {
      log.push("reload");
      return !options.alreadyReloaded;
    },
    recovered: () => log.push("recovered"),
  };
  return {
    chunk,
    loads,
    log,
    scheduler,
    want: () => chunk.want({ scheduler, recovery }),
    whenLoaded: () => chunk.whenLoaded({ scheduler, recovery }),
    allow: () => (allowed = true),
    goOnline: () => [...online].forEach((listener) => listener()),
    listeningOnline: () => online.size,
  };
}

describe("PageChunk", () => {
  it("gives code a service waits for once it loads, retrying meanwhile, and then stops", async () => {
    const t = setup();
    let got: string | undefined;
    void t.whenLoaded().then((value) => (got = value));
    await t.scheduler.advanceAsync(1_000);
    expect(got).toBeUndefined();
    t.allow();
    await t.scheduler.advanceAsync(2_000);
    expect(got).toBe("page");
    expect(t.loads).toEqual([0, 1_000, 3_000]);
    expect(t.scheduler.pending + t.listeningOnline()).toBe(0);
  });

  it("tries again after 1 s and 2 s while wanted, and shows the page once it loads", async () => {
    const t = setup();
    t.want();
    await t.scheduler.advanceAsync(1_000);
    t.allow();
    await t.scheduler.advanceAsync(2_000);
    expect(t.loads).toEqual([0, 1_000, 3_000]);
    expect(t.chunk.value).toBe("page");
    expect(t.log).toEqual(["recovered"]);
    expect(t.scheduler.pending + t.listeningOnline()).toBe(0);
  });

  it("tries at once when the browser is back online", async () => {
    const t = setup();
    t.want();
    await t.scheduler.advanceAsync(0);
    t.allow();
    t.goOnline();
    await t.scheduler.advanceAsync(0);
    expect(t.loads).toEqual([0, 0]);
    expect(t.chunk.value).toBe("page");
  });

  it("reloads the page on the third failure in a row", async () => {
    const t = setup();
    t.want();
    await t.scheduler.advanceAsync(3_000);
    expect(t.loads).toHaveLength(3);
    expect(t.log).toEqual(["reload"]);
    expect(t.scheduler.pending).toBe(0);
  });

  it("keeps backing off (up to 30 s) when the page was reloaded for this already", async () => {
    const t = setup({ alreadyReloaded: true });
    t.want();
    await t.scheduler.advanceAsync(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    expect(t.loads).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
  });

  it("stops trying once nobody wants the page", async () => {
    const t = setup();
    const release = t.want();
    await t.scheduler.advanceAsync(0);
    release();
    await t.scheduler.advanceAsync(60_000);
    expect(t.loads).toHaveLength(1);
    expect(t.scheduler.pending + t.listeningOnline()).toBe(0);
  });
});
