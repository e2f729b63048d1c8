/*
 * Exercises method channels in both directions against an in-memory host, then the value encoding
 * on its own. Each channel test builds its own `FakePlatformHost`, so handlers and logged calls do
 * not carry over. Calls go through the real encoding and error mapping, which is why the tests can
 * check copies, null answers and wrapped errors end to end.
 */
import { describe, expect, it } from "vitest";
import {
  FakePlatformHost,
  MethodChannel,
  MissingPluginError,
  PlatformError,
  encodeMethodValue,
} from "./method_channel";

describe("app to host", () => {
  it("a channel without a host handler fails as a missing plugin", async () => {
    const channel = new MethodChannel("velisto/speech", new FakePlatformHost());
    await expect(channel.invokeMethod("transcribe")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("passes arguments and gives a null answer as undefined", async () => {
    const host = new FakePlatformHost();
    // The key must be present even though its answer is null: `setMethods` looks for the name with
    // `in`, and an absent name would throw `MissingPluginError` instead.
    host.setMethods("velisto/push", { setBadgeCount: null });
    const channel = new MethodChannel("velisto/push", host);
    await expect(channel.invokeMethod("setBadgeCount", 3)).resolves.toBeUndefined();
    expect(host.callsTo("velisto/push", "setBadgeCount")).toEqual([3]);
  });

  it.each([
    ["a platform error passes as it is", new PlatformError("denied", "no"), "denied"],
    ["any other host error becomes a platform error", new RangeError("boom"), "error"],
  ])("%s", async (_label, thrown, code) => {
    const host = new FakePlatformHost();
    host.setHostHandler("c", () => {
      throw thrown;
    });
    // Turns the rejection into a plain value so that both its class and its code can be checked.
    // Had the call succeeded, `error` would be undefined and the class check would fail.
    const error: unknown = await new MethodChannel("c", host).invokeMethod("m").catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(code);
  });

  it("the host gets a copy, so later changes by the app do not reach it", async () => {
    const host = new FakePlatformHost();
    const seen: unknown[] = [];
    host.setHostHandler("c", (_m, args) => {
      seen.push(args);
    });
    const args = { list: [1, "a"], nested: { on: true } };
    await new MethodChannel("c", host).invokeMethod("m", args);
    // Changes the original only after the call has finished; the host's list still has two items
    // because `invokeMethod` encoded the arguments into new objects first.
    args.list.push(2);
    expect(seen).toEqual([{ list: [1, "a"], nested: { on: true } }]);
  });
});

describe("host to app", () => {
  it("delivers to the app's handler and returns its answer", async () => {
    const host = new FakePlatformHost();
    const channel = new MethodChannel("velisto/deep_link", host);
    channel.setMethodCallHandler((method, args) => `${method}:${String(args)}`);
    await expect(host.deliverToApp("velisto/deep_link", "onLink", "x")).resolves.toBe("onLink:x");
  });

  it("fails as a missing plugin when the app set no handler or removed it", async () => {
    const host = new FakePlatformHost();
    const channel = new MethodChannel("velisto/push", host);
    await expect(host.deliverToApp("velisto/push", "onToken", "t")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    channel.setMethodCallHandler(() => null);
    // Null deletes the entry, so the channel behaves just as it did before a handler was set.
    channel.setMethodCallHandler(null);
    await expect(host.deliverToApp("velisto/push", "onToken", "t")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it("passes the handler's own missing-plugin answer and wraps other failures", async () => {
    const host = new FakePlatformHost();
    const channel = new MethodChannel("velisto/push", host);
    channel.setMethodCallHandler(async (method) => {
      // A `URIError` is neither of the two channel errors, so it arrives as a `PlatformError` that
      // keeps the message "malformed".
      if (method === "onToken") throw new URIError("malformed");
      throw new MissingPluginError(`No handler for ${method}`);
    });
    await expect(host.deliverToApp("velisto/push", "other")).rejects.toThrow(
      new MissingPluginError("No handler for other"),
    );
    const error: unknown = await host.deliverToApp("velisto/push", "onToken").catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toBe("malformed");
  });
});

describe("encoding", () => {
  // The symbol sits inside a list inside an object, so it is refused only because encoding
  // recurses into both. The date fails because its prototype is not the plain object one.
  it.each([
    ["a function", () => 1],
    ["a class instance", new Date(0)],
    ["a nested symbol", { a: [Symbol("s")] }],
  ])("refuses %s", (_label, value) => {
    expect(() => encodeMethodValue(value)).toThrow(TypeError);
  });

  it("keeps bytes, maps and nulls", () => {
    const bytes = new Uint8Array([1, 2]);
    const encoded = encodeMethodValue({ b: bytes, m: new Map([["k", undefined]]), n: null });
    expect(encoded).toEqual({ b: new Uint8Array([1, 2]), m: new Map([["k", null]]), n: null });
    // Equal contents would also hold for the same array, so identity is checked separately to
    // prove that the bytes were copied.
    expect((encoded as { b: Uint8Array }).b).not.toBe(bytes);
  });
});
