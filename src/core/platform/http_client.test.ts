/*
 * Exercises the fetch client against a real HTTP server on a loopback port, so headers, chunks,
 * stalls and refused connections come from actual sockets. Before the tests run, the server is
 * started and a map from path to handler is filled; each request is buffered in full and then
 * dispatched by its path. Tests send through a client bound to that server and inspect either the
 * decoded reply or the failure unwrapped from the rejected promise. Some handlers deliberately
 * leave their reply unfinished, so open replies are tracked and destroyed before the server is
 * closed.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttpClient, encodeQuery, HttpFailure, joinUrl } from "./http_client";
import type { HttpClient, HttpFailureKind } from "./http_client";

type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up on each request, so a test can still add a route after the server is listening, as the
 * abort-body test does.
 */
const routes = new Map<string, Route>();
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      open.add(res);
      res.on("close", () => open.delete(res));
      // The request line carries just path and query, so a dummy origin is needed to parse it.
      // Taking the pathname lets "/echo?tag=a" find "/echo".
      const route = routes.get(new URL(req.url ?? "/", "http://x").pathname);
      if (route === undefined) {
        res.writeHead(404).end();
        return;
      }
      route(req, res, Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base URL must therefore be built after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set("/echo", (req, res, body) => {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end(
      JSON.stringify({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: body.toString(),
      }),
    );
  });
  routes.set("/text", (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("你好 plain");
  });
  routes.set("/empty-json", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end();
  });
  routes.set("/no-type", (_req, res) => {
    res.writeHead(204);
    res.end();
  });
  routes.set("/vendor-json", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/problem+json" });
    res.end('{"a":1}');
  });
  routes.set("/bad-json", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("{oops");
  });
  routes.set("/refused", (_req, res) => {
    res.writeHead(400, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ code: "captcha_required", message: "需要验证" }));
  });
  routes.set("/broken-error", (_req, res) => {
    res.writeHead(502, { "Content-Type": "application/json" });
    res.end("<html>bad gateway</html>");
  });
  routes.set("/silent", () => {
    // never answers; closed in afterAll
  });
  // Headers and a first chunk go out, so fetch resolves and the stall falls in the body read
  // instead of the wait for headers.
  routes.set("/stall-body", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"partial":');
  });
  routes.set("/slow-body", (_req, res) => {
    // Chunks arrive well inside the receive time-out, but the whole body takes longer than it.
    res.writeHead(200, { "Content-Type": "text/plain" });
    let n = 0;
    // The digits 0 to 5 go out one per tick, and the sixth tick also ends the reply: about 6 × 60
    // = 360 ms in all, against the 200 ms receive time-out its test sets.
    const tick = setInterval(() => {
      res.write(String(n));
      if (++n === 6) {
        clearInterval(tick);
        res.end();
      }
    }, 60);
  });
});

afterAll(async () => {
  // Unfinished replies go first, because the close callback waits for connections to end and would
  // otherwise hang on them.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function client(opts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}): HttpClient {
  return createFetchHttpClient({ baseUrl, ...opts });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Kept outside the try, so a call that unexpectedly succeeds is not caught and mistaken for its
  // failure.
  throw new Error("expected the call to fail");
}

interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

describe("requests", () => {
  it("sends JSON bodies with the default Accept header and repeated query keys", async () => {
    const reply = await client().send({
      method: "POST",
      url: "/echo",
      query: { tag: ["a", "b c"], skip: undefined, n: 2, flag: false },
      json: { hello: "世界" },
    });
    const echo = reply.data as Echo;
    expect(reply.status).toBe(200);
    expect(echo.method).toBe("POST");
    // The undefined key vanishes while false is kept as text. The list repeats its key, and the
    // space becomes %20, not a plus sign.
    expect(echo.url).toBe("/echo?tag=a&tag=b%20c&n=2&flag=false");
    expect(echo.headers.accept).toBe("application/json");
    expect(echo.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(echo.body)).toEqual({ hello: "世界" });
  });

  it("sends an empty object as the body {} and no body when json is absent", async () => {
    const withEmpty = (await client().send({ method: "PUT", url: "/echo", json: {} })).data as Echo;
    const without = (await client().send({ method: "DELETE", url: "/echo" })).data as Echo;
    expect(withEmpty.body).toBe("{}");
    expect(without.body).toBe("");
    expect(without.headers["content-type"]).toBeUndefined();
  });

  it("uploads raw bytes to an absolute URL with the caller's headers winning", async () => {
    // The base host cannot resolve, so this passes only if the absolute URL bypasses the base.
    const reply = await createFetchHttpClient({ baseUrl: "http://unused.invalid" }).send({
      method: "PUT",
      url: `${baseUrl}/echo`,
      headers: { "content-type": "audio/mp4", accept: "*/*" },
      bytes: new TextEncoder().encode("raw-bytes"),
      sendTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
    });
    const echo = reply.data as Echo;
    expect(echo.body).toBe("raw-bytes");
    expect(echo.headers["content-type"]).toBe("audio/mp4");
    // Header names are merged without regard to case. If "Accept" and "accept" both survived,
    // fetch would join them into one value and this would fail.
    expect(echo.headers.accept).toBe("*/*");
  });

  it("reads the base URL at each call", async () => {
    const c = createFetchHttpClient({ baseUrl: "http://127.0.0.1:1" });
    // Replaces an address that would not answer. The trailing slash is stripped on joining, so the
    // path stays "/echo" and not "//echo".
    c.baseUrl = `${baseUrl}/`;
    expect((await c.send({ method: "GET", url: "/echo" })).status).toBe(200);
  });
});

describe("reply decoding", () => {
  // Empty bodies differ by type: with a JSON content type the data is null, with no content type
  // it is an empty string. The "+json" suffix counts as JSON.
  it.each([
    ["/text", "你好 plain"],
    ["/empty-json", null],
    ["/no-type", ""],
    ["/vendor-json", { a: 1 }],
  ])("%s", async (path, data) => {
    expect((await client().send({ method: "GET", url: path })).data).toEqual(data);
  });

  it("a JSON reply that does not parse fails as unknown and keeps the text", async () => {
    const failure = await failureOf(client().send({ method: "GET", url: "/bad-json" }));
    expect(failure.kind).toBe("unknown");
    expect(failure.response?.data).toBe("{oops");
  });

  it("a non-2xx status is badResponse carrying the status and the decoded body", async () => {
    const failure = await failureOf(client().send({ method: "POST", url: "/refused", json: {} }));
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.status).toBe(400);
    expect(failure.response?.data).toEqual({ code: "captcha_required", message: "需要验证" });
    expect(failure.response?.headers["content-type"]).toBe("application/json");
  });

  it("an error reply whose JSON is broken still carries its status and text", async () => {
    const failure = await failureOf(client().send({ method: "GET", url: "/broken-error" }));
    // The status is judged before the parse result, so broken JSON under a 502 does not turn into
    // "unknown".
    expect(failure.kind).toBe("badResponse");
    expect(failure.response).toMatchObject({ status: 502, data: "<html>bad gateway</html>" });
  });
});

describe("failures by kind", () => {
  it("a server that never answers fails as a time-out", async () => {
    const started = Date.now();
    const failure = await failureOf(
      client({ connectTimeoutMs: 50, receiveTimeoutMs: 100 }).send({
        method: "GET",
        url: "/silent",
      }),
    );
    expect(failure.kind).toBe("receiveTimeout");
    // The header budget is 50 + 100 = 150 ms, with no send share because there is no body. The
    // bound of 140 leaves room for timer rounding yet still rules out a budget of 100 ms alone.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("a per-call receive time-out replaces the default", async () => {
    // The budget here is 20 + 50 = 70 ms, where the default receive time-out would make it 10,020
    // ms.
    const failure = await failureOf(
      client({ connectTimeoutMs: 20 }).send({
        method: "GET",
        url: "/silent",
        receiveTimeoutMs: 50,
      }),
    );
    expect(failure.kind).toBe("receiveTimeout");
  });

  it("a body that stops arriving fails as a receive time-out", async () => {
    const failure = await failureOf(
      client({ receiveTimeoutMs: 100 }).send({ method: "GET", url: "/stall-body" }),
    );
    expect(failure.kind).toBe("receiveTimeout");
  });

  it("a slow body whose chunks keep coming is read in full", async () => {
    const reply = await client({ receiveTimeoutMs: 200 }).send({
      method: "GET",
      url: "/slow-body",
    });
    expect(reply.data).toBe("012345");
  });

  it("a refused connection is connectionError", async () => {
    // Opening and closing a throwaway server yields a port that has just been freed, so the
    // connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const failure = await failureOf(
      createFetchHttpClient({ baseUrl: `http://127.0.0.1:${port}` }).send({
        method: "GET",
        url: "/",
      }),
    );
    expect(failure.kind).toBe("connectionError");
  });

  // The first case is caught by the check made before fetch is called; the second aborts 30 ms
  // into the header wait, long before the default 20 s budget.
  it.each<[string, (c: AbortController) => void]>([
    ["before sending", (c) => c.abort()],
    ["while waiting", (c) => setTimeout(() => c.abort(), 30)],
  ])("aborting %s is cancelled", async (_label, abort) => {
    const controller = new AbortController();
    abort(controller);
    const failure = await failureOf(
      client().send({ method: "GET", url: "/silent", signal: controller.signal }),
    );
    expect(failure.kind).toBe("cancelled");
  });

  it("aborting while the body is read is cancelled", async () => {
    const controller = new AbortController();
    // Registered here because the handler needs this test's controller. The first chunk lets the
    // headers arrive, so the abort interrupts the body read.
    routes.set("/abort-body", (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("first");
      setTimeout(() => controller.abort(), 30);
    });
    const failure = await failureOf(
      client().send({ method: "GET", url: "/abort-body", signal: controller.signal }),
    );
    expect(failure.kind).toBe("cancelled");
  });

  it("a fetch implementation that throws something else is unknown", async () => {
    // A RangeError is neither an abort, a coded connect time-out nor a TypeError, so it falls
    // through to the last case with its message kept. A TypeError would give "connectionError".
    const c = createFetchHttpClient({
      baseUrl,
      fetchImpl: () => Promise.reject(new RangeError("odd")),
    });
    const failure = await failureOf(c.send({ method: "GET", url: "/" }));
    expect(failure.kind satisfies HttpFailureKind).toBe("unknown");
    expect(failure.message).toBe("odd");
  });
});

describe("URL helpers", () => {
  // The rows cover a doubled slash, a missing slash, and an absolute URL returned untouched with
  // its query.
  it.each([
    ["https://api.example/", "/v2/me", "https://api.example/v2/me"],
    ["https://api.example/base", "v2/me", "https://api.example/base/v2/me"],
    ["https://api.example", "https://cdn.example/put?sig=1", "https://cdn.example/put?sig=1"],
  ])("joinUrl(%s, %s)", (base, url, joined) => {
    expect(joinUrl(base, url)).toBe(joined);
  });

  it("encodes nulls as empty values and objects as JSON", () => {
    // Null keeps its key, unlike undefined, which drops it. Escaping "&" and "=" inside keys and
    // values stops them from splitting the pair.
    expect(encodeQuery({ a: null, b: { x: 1 }, "k&": "v=" })).toBe(
      "a=&b=%7B%22x%22%3A1%7D&k%26=v%3D",
    );
  });
});
