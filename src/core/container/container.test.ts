import { describe, expect, it, vi } from "vitest";
import {
  Container,
  Notifier,
  family,
  futureProvider,
  notifierProvider,
  provider,
  type Ref,
} from "./container";

/**
 * Lets pending disposals run. A disposal can schedule its dependencies' disposal, so wait a few
 * timer turns: one fixed delay could fire before a disposal scheduled while the loop was busy.
 */
async function nextMacrotask(): Promise<void> {
  for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

class Counter extends Notifier<number> {
  constructor(readonly start = 0) {
    super();
  }
  build(): number {
    return this.start;
  }
  increment(): void {
    this.setState(this.state + 1);
  }
}

describe("lifetimes", () => {
  it("an auto-disposed family entry restarts from its initial value once unobserved", async () => {
    const counters = family((start: number) => notifierProvider(() => new Counter(start)));
    const container = new Container();

    const stop = container.listen(counters(10), () => {});
    container.read(counters(10).notifier).increment();
    container.read(counters(10).notifier).increment();
    expect(container.read(counters(10))).toBe(12);
    expect(container.read(counters(11))).toBe(11); // members are separate

    stop();
    await nextMacrotask();
    expect(container.exists(counters(10))).toBe(false);
    expect(container.read(counters(10))).toBe(10);
  });

  it("a keep-alive entry survives having no observers", async () => {
    const made = vi.fn(() => ({}));
    const service = provider(made, { keepAlive: true });
    const container = new Container();
    const first = container.read(service);
    await nextMacrotask();
    expect(container.read(service)).toBe(first);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it("an asynchronous entry is computed once for concurrent readers", async () => {
    let release!: (value: string) => void;
    const compute = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const storage = futureProvider(compute, { keepAlive: true });
    const container = new Container();

    const readers = [1, 2, 3].map(() => container.read(storage.future));
    expect(container.read(storage)).toEqual({ status: "loading" });
    await Promise.resolve();
    release("ready");
    expect(await Promise.all(readers)).toEqual(["ready", "ready", "ready"]);
    expect(compute).toHaveBeenCalledTimes(1);
    expect(container.read(storage)).toEqual({ status: "data", value: "ready" });
  });

  it("an asynchronous failure reaches every reader and the value", async () => {
    const failing = futureProvider(async () => {
      throw new Error("boom");
    });
    const container = new Container();
    const stop = container.listen(failing, () => {});
    await expect(container.read(failing.future)).rejects.toThrow("boom");
    expect(container.read(failing)).toMatchObject({ status: "error" });
    stop();
  });

  it("release steps run on disposal and on rebuild, and the old build is unmounted", async () => {
    const source = notifierProvider(() => new Counter());
    const released: string[] = [];
    const refs: Ref[] = [];
    const derived = provider((ref) => {
      const value = ref.watch(source);
      refs.push(ref);
      ref.onDispose(() => released.push(`built with ${value}`));
      return value * 2;
    });
    const container = new Container();
    const seen: number[] = [];
    const stop = container.listen(derived, (_, next) => seen.push(next));

    container.read(source.notifier).increment();
    expect(seen).toEqual([2]);
    expect(released).toEqual(["built with 0"]);
    expect(refs.map((ref) => ref.mounted)).toEqual([false, true]);

    stop();
    await nextMacrotask();
    expect(released).toEqual(["built with 0", "built with 1"]);
    expect(refs[1]?.mounted).toBe(false);
    // Nothing watches the source any more, so it went too.
    expect(container.exists(source)).toBe(false);
  });

  it("container disposal releases every element", () => {
    const released = vi.fn();
    const timer = provider(
      (ref) => {
        ref.onDispose(released);
        return 1;
      },
      { keepAlive: true },
    );
    const container = new Container();
    container.read(timer);
    container.dispose();
    expect(released).toHaveBeenCalledTimes(1);
  });

  it("a listener registered through ref.listen stops with its entry", async () => {
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    const heard: number[] = [];
    const watcher = provider((ref) => {
      ref.listen(source, (_, next) => heard.push(next));
      return null;
    });
    const container = new Container();
    const stop = container.listen(watcher, () => {});
    container.read(source.notifier).increment();
    stop();
    await nextMacrotask();
    container.read(source.notifier).increment();
    expect(heard).toEqual([1]);
  });
});

describe("watching", () => {
  it("a selected view rebuilds its watchers only when the selection changes", () => {
    class Pair extends Notifier<{ a: number; b: number }> {
      build() {
        return { a: 0, b: 0 };
      }
      set(next: { a: number; b: number }) {
        this.setState(next);
      }
    }
    const pair = notifierProvider(() => new Pair());
    const builds = vi.fn();
    const onlyA = provider((ref) => {
      builds();
      return ref.watch(pair.select((value) => value.a));
    });
    const container = new Container();
    const stop = container.listen(onlyA, () => {});
    container.read(pair.notifier).set({ a: 0, b: 5 });
    expect(builds).toHaveBeenCalledTimes(1);
    container.read(pair.notifier).set({ a: 1, b: 5 });
    expect(builds).toHaveBeenCalledTimes(2);
    expect(container.read(onlyA)).toBe(1);
    stop();
  });

  it("a notifier of a disposed entry publishes nothing", async () => {
    const counter = notifierProvider(() => new Counter());
    const container = new Container();
    const stop = container.listen(counter, () => {});
    const stale = container.read(counter.notifier);
    stop();
    await nextMacrotask();
    stale.increment();
    expect(stale.mounted).toBe(false);
    expect(container.read(counter)).toBe(0);
  });

  it("overrides replace single entries and whole families", () => {
    const greeting = provider(() => "hello");
    const names = family((id: string) => provider(() => `user ${id}`));
    const container = new Container({
      overrides: [greeting.overrideWith(() => "hi"), names.overrideWith((_, id) => `fake ${id}`)],
    });
    expect(container.read(greeting)).toBe("hi");
    expect(container.read(names("u1"))).toBe("fake u1");
  });
});
