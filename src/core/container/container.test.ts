import { afterEach, describe, expect, it, vi } from "vitest";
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

  it("readers of an asynchronous entry disposed mid-build are told, not left waiting", async () => {
    const pending = futureProvider(() => new Promise<string>(() => {}), { keepAlive: true });
    const container = new Container();
    const reader = container.read(pending.future);
    container.dispose();
    await expect(reader).rejects.toThrow("disposed before its value was ready");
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

describe("edges", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("release steps run last-registered-first, all of them, and fail as one error", () => {
    const ran: string[] = [];
    const entry = provider(
      (ref) => {
        for (const step of ["first", "second", "third"]) {
          ref.onDispose(() => {
            ran.push(step);
            if (step === "second") throw new Error("second failed");
          });
        }
        return 1;
      },
      { name: "steps", keepAlive: true },
    );
    const container = new Container();
    container.read(entry);
    let thrown: unknown;
    try {
      container.dispose();
    } catch (error) {
      thrown = error;
    }
    expect(ran).toEqual(["third", "second", "first"]);
    expect(thrown).toBeInstanceOf(AggregateError);
    expect((thrown as AggregateError).errors.map((e: Error) => e.message)).toEqual([
      "second failed",
    ]);
  });

  it("disposing the container releases dependents before what they watch", () => {
    const released: string[] = [];
    const base = provider(
      (ref) => {
        ref.onDispose(() => released.push("base"));
        return 1;
      },
      { keepAlive: true },
    );
    const derived = provider(
      (ref) => {
        ref.onDispose(() => released.push("derived"));
        return ref.watch(base) + 1;
      },
      { keepAlive: true },
    );
    const container = new Container();
    container.read(base); // made first, so creation order alone would release it first
    container.read(derived);
    container.dispose();
    expect(released).toEqual(["derived", "base"]);
  });

  it("a change seen through two paths rebuilds the dependent once, with both paths current", () => {
    const d = notifierProvider(() => new Counter());
    const b = provider((ref) => ref.watch(d) * 10);
    const c = provider((ref) => ref.watch(d) * 100);
    const seen: [number, number][] = [];
    const a = provider((ref) => {
      const pair: [number, number] = [ref.watch(b), ref.watch(c)];
      seen.push(pair);
      return pair;
    });
    const container = new Container({ releaseGraceMs: 0 });
    const stop = container.listen(a, () => {});
    container.read(d.notifier).increment();
    expect(seen).toEqual([
      [0, 0],
      [10, 100],
    ]);
    stop();
  });

  it("a dependent whose rebuild throws keeps the error and does not break the write", () => {
    const d = notifierProvider(() => new Counter());
    const fragile = provider((ref) => {
      if (ref.watch(d) > 0) throw new Error("cannot show 1");
      return "fine";
    });
    const container = new Container({ releaseGraceMs: 0, onError: (e) => reported.push(e) });
    const reported: unknown[] = [];
    const later = vi.fn();
    container.listen(fragile, () => {});
    container.listen(d, later);
    expect(() => container.read(d.notifier).increment()).not.toThrow();
    expect(later).toHaveBeenCalledWith(0, 1);
    expect(() => container.read(fragile)).toThrow("cannot show 1");
    expect(reported).toEqual([]);
    container.read(d.notifier).increment(); // still failing, still no throw
    expect(later).toHaveBeenCalledTimes(2);
  });

  it("an asynchronous entry rebuilt during a build resolves readers with the new build only", async () => {
    const source = notifierProvider(() => new Counter(), { keepAlive: true });
    const gates: ((value: number) => void)[] = [];
    const slow = futureProvider(
      (ref) => {
        const wanted = ref.watch(source);
        return new Promise<number>((resolve) => gates.push(() => resolve(wanted)));
      },
      { keepAlive: true },
    );
    const container = new Container();
    const early = container.read(slow.future);
    await Promise.resolve();
    container.read(source.notifier).increment();
    await Promise.resolve();
    expect(gates).toHaveLength(2);
    gates[0]!(0); // the stale build finishes first
    await Promise.resolve();
    gates[1]!(1);
    expect(await early).toBe(1);
    expect(await container.read(slow.future)).toBe(1);
  });

  it("a dependency cycle throws an error that names it", () => {
    const a: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(b) + 1, {
      name: "a",
    });
    const b: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(a) + 1, {
      name: "b",
    });
    expect(() => new Container().read(a)).toThrow("Dependency cycle: a → b → a");
  });

  it.each([
    ["an object", { id: "r1" }],
    ["an array", ["r1"]],
    ["a function", () => "r1"],
  ])("a family refuses %s as argument without a key", (_label, arg) => {
    const members = family((value: unknown) => provider(() => value), { name: "members" });
    expect(() => members(arg)).toThrow("members: an argument");
  });

  it("family keys keep types apart, explicit keys join equal objects, unused members go", async () => {
    const byPrimitive = family((arg: string | number) => provider(() => typeof arg));
    expect(byPrimitive(1)).not.toBe(byPrimitive("1"));
    const byRoom = family((room: { id: string }) => provider(() => room.id), {
      key: (room) => room.id,
    });
    expect(byRoom({ id: "r1" })).toBe(byRoom({ id: "r1" }));

    const container = new Container({ releaseGraceMs: 0 });
    const held = byRoom({ id: "r2" });
    const stop = container.listen(held, () => {});
    stop();
    await nextMacrotask();
    expect(byRoom({ id: "r2" })).not.toBe(held); // forgotten, made afresh
    // An entry kept from before still reaches the member in use.
    const again = container.listen(byRoom({ id: "r2" }), () => {});
    expect(container.exists(held)).toBe(true);
    again();
  });

  it("a write into a notifier whose entry was disposed is refused loudly", async () => {
    const counter = notifierProvider(() => new Counter(), { name: "counter" });
    const container = new Container({ releaseGraceMs: 0 });
    const stop = container.listen(counter, () => {});
    const stale = container.read(counter.notifier);
    stop();
    await nextMacrotask();
    expect(() => stale.increment()).toThrow("counter: setState on a notifier whose entry");
    expect(container.read(counter)).toBe(0);
  });

  it("a read by no observer is held for the grace, a leaving observer releases at once", () => {
    vi.useFakeTimers();
    const made = vi.fn(() => ({}));
    const entry = provider(made);
    const container = new Container({ releaseGraceMs: 100 });
    container.read(entry); // a render
    vi.advanceTimersByTime(99);
    const stop = container.listen(entry, () => {}); // its commit
    vi.advanceTimersByTime(1000);
    expect(container.exists(entry)).toBe(true);
    expect(made).toHaveBeenCalledTimes(1);
    stop();
    vi.advanceTimersByTime(0);
    expect(container.exists(entry)).toBe(false);

    container.read(entry); // a render that never commits
    vi.advanceTimersByTime(100);
    expect(container.exists(entry)).toBe(false);
  });

  it("overrides are checked against the entry's kind", () => {
    const plain = provider(() => 1);
    const later = futureProvider(async () => 1);
    const counter = notifierProvider(() => new Counter());
    const rooms = family((id: string) => provider(() => id));
    // @ts-expect-error a plain entry's override gives its value
    plain.overrideWith(() => "one");
    // @ts-expect-error an asynchronous entry's override gives a promise
    later.overrideWith(() => 1);
    // @ts-expect-error a notifier entry's override gives the notifier, not a state
    counter.overrideWith(() => 1);
    // @ts-expect-error a family's override gives its members' value
    rooms.overrideWith(() => 2);
    const container = new Container({
      overrides: [
        plain.overrideWith(() => 2),
        later.overrideWith(async () => 2),
        counter.overrideWith(() => new Counter(5)),
        rooms.overrideWith((_, id) => `fake ${id}`),
      ],
    });
    expect([container.read(plain), container.read(counter), container.read(rooms("r"))]).toEqual([
      2,
      5,
      "fake r",
    ]);
  });
});
