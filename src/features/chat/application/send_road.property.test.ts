import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { call } from "../../../../server/testing/test_fetch";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { userSession } from "../../../api/user_session";
import { MemoryTabHub } from "../../../core/platform/tab_coordination";
import { ChatMessage } from "../domain/chat_message";
import { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";
import { seededRandom } from "../testing/seeded_random";

/**
 * Random schedules of sends against the stand-in, with the network misbehaving in every way the
 * app meets in the field: late or duplicated answers, echoes before answers, dropped sockets,
 * expired tokens, another user, a reload and a second tab. Whatever happens, each message the
 * user typed shows once, ends sent or failed (and a failed one can be sent again), keeps the
 * server's order and lands nowhere else.
 *
 * SEND_ROAD_RUNS sets how many schedules run (a short run by default), SEND_ROAD_SEED the first
 * seed; a failure names its seed, and SEND_ROAD_SEED=<seed> SEND_ROAD_RUNS=1 replays it.
 */

const RUNS = Number(process.env.SEND_ROAD_RUNS ?? 16);
const FIRST_SEED = Number(process.env.SEND_ROAD_SEED ?? 1);
const STEPS = 10;

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
const room = SEED_ROOMS.showcase;
const otherRoom = SEED_ROOMS.bookClub;
const messagesPath = `/v2/rooms/${room}/messages`;

type Op =
  | "send"
  | "sendEchoFirst"
  | "releaseAnswers"
  | "failNext"
  | "duplicateEcho"
  | "otherMember"
  | "dropSockets"
  | "expireToken"
  | "reload"
  | "secondTab"
  | "otherUser"
  | "tick";

const OPS: Op[] = [
  "send",
  "send",
  "send",
  "sendEchoFirst",
  "releaseAnswers",
  "failNext",
  "duplicateEcho",
  "otherMember",
  "dropSockets",
  "expireToken",
  "reload",
  "secondTab",
  "otherUser",
  "tick",
];

let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tokenOf(userId: string): Promise<string> {
  return (await standIn.control.session({ userId })).accessToken;
}

async function serverMessages(roomId: string, userId = linXiao.id) {
  const reply = await call(standIn.url, "GET", `/v2/rooms/${roomId}/messages?limit=100`, {
    token: await tokenOf(userId),
  });
  return (reply.body as { data: { messages: Record<string, unknown>[] } }).data.messages;
}

/**
 * Signs the user in on the device, with the session in the store as well as shown, as the app's
 * sign-in leaves it. Only showing it would leave an older session in the store, which a later
 * refresh takes over as another tab's newer one; when that one's refresh token was already spent,
 * the server ends the user's whole session and nothing can be sent again. It is stored once it
 * is shown, so that a refresh of the previous session still under way no longer writes.
 */
async function signIn(chat: ChatHarness, userId: string): Promise<void> {
  const issued = await standIn.control.session({ userId });
  const session = userSession(issued.userId, issued.accessToken, issued.refreshToken);
  chat.app.shell.setSession(session);
  const storage = await chat.app.storage();
  await storage.saveSession(session, () => chat.app.state.session === session);
}

/** One schedule: the user's device (and at times a second tab) against one stand-in world. */
class Schedule {
  readonly log: string[] = [];
  readonly typed: string[] = [];
  readonly pending: Promise<unknown>[] = [];
  readonly errors: unknown[] = [];
  readonly #gone = new Set<ChatHarness>();
  /** The browser the tabs live in: they share its locks and hear each other's messages. */
  readonly #browser = new MemoryTabHub();
  chat!: ChatHarness;
  tab: ChatHarness | undefined;
  #held = false;
  #serial = 0;

  constructor(
    readonly seed: number,
    readonly rng: () => number,
  ) {}

  async start(): Promise<void> {
    await standIn.control.reset();
    this.chat = await this.#device();
  }

  async #device(options: Parameters<typeof makeChatHarness>[1] = {}): Promise<ChatHarness> {
    const chat = makeChatHarness(standIn, { ...options, tab: this.#browser.tab() });
    await signIn(chat, linXiao.id);
    chat.open(room);
    chat.roomSocket(room).connect();
    await chat.service.loadMessages(room, ChatRoomEntrySource.chatList);
    return chat;
  }

  #text(): string {
    const text = `s${this.seed}-${++this.#serial}`;
    this.typed.push(text);
    return text;
  }

  #send(chat: ChatHarness): void {
    // A send cut off by a reload may throw into a container that is gone, as a page that is
    // gone would; a live page's send must never throw.
    const live = chat;
    this.pending.push(
      chat.service.sendText(room, this.#text()).catch((error: unknown) => {
        if (!this.#gone.has(live)) this.errors.push(error);
      }),
    );
  }

  async run(op: Op): Promise<void> {
    this.log.push(op);
    const chat = this.chat;
    // The device's clock moves on between the user's actions, as a real one does.
    await chat.scheduler.advanceAsync(7);
    switch (op) {
      case "send":
        this.#send(chat);
        break;
      case "sendEchoFirst":
        // The server handles the send and pushes its frame, but the answer waits.
        await standIn.control.hold({ method: "POST", path: messagesPath, stage: "reply" });
        this.#held = true;
        this.#send(chat);
        break;
      case "releaseAnswers":
        await this.#release();
        break;
      case "failNext":
        await standIn.control.fail({ method: "POST", path: messagesPath, status: 503 });
        break;
      case "duplicateEcho": {
        const mine = (await serverMessages(room)).filter((m) => m.senderId === linXiao.id);
        const message = mine[Math.floor(this.rng() * mine.length)];
        if (!message) break;
        for (const eventId of [
          `dup-${this.#serial}`,
          `dup-${this.#serial}`,
          `dup2-${this.#serial}`,
        ]) {
          await standIn.control.emit({
            roomId: room,
            frame: { type: "message_created", roomId: room, eventId, payload: { message } },
          });
        }
        break;
      }
      case "otherMember": {
        // Not awaited: while answers are held, this one waits with the user's.
        const token = await tokenOf(zhouZimo.id);
        this.pending.push(
          call(standIn.url, "POST", messagesPath, {
            token,
            body: {
              clientMessageId: crypto.randomUUID(),
              content: "来自周子墨",
              contentType: "text",
            },
          }),
        );
        break;
      }
      case "dropSockets":
        await standIn.control.dropSockets();
        break;
      case "expireToken":
        await standIn.control.expireToken(linXiao.id);
        break;
      case "reload": {
        // The page goes away with whatever was in flight and comes back on the same store.
        const file = chat.file;
        this.#gone.add(chat);
        await chat.dispose();
        // The device's clock goes on from where it was.
        this.chat = await this.#device({ file, startMs: chat.clock.now() + 1 });
        break;
      }
      case "secondTab":
        if (this.tab) {
          this.#gone.add(this.tab);
          await this.tab.dispose();
          this.tab = undefined;
        } else {
          this.tab = await this.#device({ database: chat.database, startMs: chat.clock.now() });
          this.#send(this.tab);
        }
        break;
      case "otherUser": {
        // Someone else signs in on this device, sends in their own room, then the user is back.
        await signIn(chat, wangHaoran.id);
        await chat.service.sendText(otherRoom, "王浩然的话");
        await signIn(chat, linXiao.id);
        await chat.service.loadMessages(room, ChatRoomEntrySource.chatList);
        break;
      }
      case "tick":
        await chat.scheduler.advanceAsync(Math.floor(this.rng() * 3000));
        break;
    }
    await sleep(Math.floor(this.rng() * 4));
  }

  async #release(): Promise<void> {
    if (!this.#held) return;
    this.#held = false;
    await standIn.control.release({ method: "POST", path: messagesPath });
  }

  /** Lets everything settle: answers released, sends ended, sockets back, the room pulled. */
  async settle(): Promise<void> {
    await this.#release();
    await Promise.all(this.pending);
    if (this.tab) {
      this.#gone.add(this.tab);
      await this.tab.dispose();
    }
    this.tab = undefined;
    const chat = this.chat;
    await chat.scheduler.advanceAsync(9000);
    await chat.service.pullLatestMessages(room);
    // The user opens the room again, as after coming back to it: what a closed tab left
    // "sending" shows as failed then.
    await chat.service.loadMessages(room, ChatRoomEntrySource.chatList);
  }

  /** Closes the device and the tab, those that were opened. */
  async close(): Promise<void> {
    const chat = this.chat as ChatHarness | undefined;
    await Promise.all([this.tab?.dispose(), chat?.dispose()]);
  }

  own(): ChatMessage[] {
    return this.chat.detail(room).messages.filter((m) => this.typed.includes(m.content));
  }

  /** What was sent again: it keeps the place where the user typed it, by design. */
  readonly retried = new Set<string>();

  async retryFailed(): Promise<void> {
    // One more round than there can be injected failures left.
    for (let round = 0; round <= STEPS; round++) {
      const failed = this.own().filter((m) => m.isFailedLocal);
      if (failed.length === 0) return;
      for (const m of failed) {
        this.retried.add(m.content);
        await this.chat.service.retryMessage(room, m.id);
      }
    }
  }
}

async function check(s: Schedule): Promise<void> {
  const where = `seed ${s.seed} (${s.log.join(", ")})`;
  const shown = s.own();
  const server = await serverMessages(room);
  const onServer = server.filter((m) => s.typed.includes(String(m.content)));

  for (const text of s.typed) {
    const copies = shown.filter((m) => m.content === text);
    expect(copies.length, `${where}: "${text}" shows ${copies.length} times`).toBe(1);
    const copy = copies[0]!;
    const status = copy.localDeliveryStatus ?? "sent";
    expect(["sent", "failed"], `${where}: "${text}" ends ${status}`).toContain(status);
    const serverCopies = onServer.filter((m) => m.content === text);
    expect(serverCopies.length, `${where}: "${text}" is on the server more than once`).toBeLessThan(
      2,
    );
    // A failed copy asks the user to send again what the server already has.
    expect(
      status === "failed" && serverCopies.length === 1,
      `${where}: "${text}" shows failed though the server has it`,
    ).toBe(false);
    if (status === "sent") {
      expect(
        serverCopies.length,
        `${where}: "${text}" shows sent but never reached the server`,
      ).toBe(1);
      expect(copy.clientMessageId).toBe(serverCopies[0]!.clientMessageId);
    }
  }

  expect(s.errors, `${where}: a send threw`).toEqual([]);

  // Nothing shown spins for good, and the store (what a cold start or an offline open shows)
  // holds no copy of a send either that is still "sending" or that the server already has.
  const spinning = s.chat.detail(room).messages.filter((m) => m.isSendingLocal);
  expect(
    spinning.map((m) => m.content),
    `${where}: shown sending`,
  ).toEqual([]);
  const serverSends = new Set(server.map((m) => String(m.clientMessageId ?? "")));
  const stored = await s.chat.database
    .chatCacheDao(ChatMessage)
    .recentMessages(120, room, linXiao.id);
  for (const m of stored.filter((x) => x.isLocal)) {
    const what = `${where}: "${m.content}" is stored ${m.localDeliveryStatus ?? "without a status"}`;
    expect(m.isFailedLocal, `${what}, not failed`).toBe(true);
    expect(serverSends.has(m.clientMessageId ?? ""), `${what} though the server has it`).toBe(
      false,
    );
  }
  for (const text of s.typed) {
    const copies = stored.filter((m) => m.content === text).length;
    expect(copies, `${where}: "${text}" is stored ${copies} times`).toBeLessThan(2);
  }

  // What both hold, the app shows in the server's order: the user's own messages among
  // themselves, and everyone else's. (An own message may sit later than the server put it when
  // the device's clock runs ahead: it stays below what the user saw when sending it. A retried
  // message keeps the place where it was typed.)
  const shownIds = s.chat.detail(room).messages.map((m) => m.id);
  for (const own of [true, false]) {
    const serverIds = server
      .filter((m) => (m.senderId === linXiao.id) === own && !s.retried.has(String(m.content)))
      .map((m) => String(m.id));
    const both = shownIds.filter((id) => serverIds.includes(id));
    expect(both, `${where}: order differs from the server's`).toEqual(
      serverIds.filter((id) => both.includes(id)),
    );
  }

  // Nothing in another room, nothing in another user's partition.
  const dao = s.chat.database.chatCacheDao(ChatMessage);
  const places: [string, string][] = [
    [otherRoom, linXiao.id],
    [room, wangHaoran.id],
    [otherRoom, wangHaoran.id],
    [room, ""],
  ];
  for (const [roomId, scope] of places) {
    const rows = await dao.recentMessages(120, roomId, scope);
    const strays = rows.filter((m) => s.typed.includes(m.content)).map((m) => m.content);
    expect(strays, `${where}: landed in ${roomId} of "${scope}"`).toEqual([]);
  }
}

/** Longer than any schedule takes; one that runs past it has hung. */
const SCHEDULE_LIMIT_MS = 30_000;

function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not finish in ${SCHEDULE_LIMIT_MS / 1000} s`)),
      SCHEDULE_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function runSchedule(s: Schedule): Promise<void> {
  await s.start();
  for (let step = 0; step < STEPS; step++) {
    await s.run(OPS[Math.floor(s.rng() * OPS.length)]!);
  }
  await s.settle();
  await check(s);
  await s.retryFailed();
  await s.chat.service.pullLatestMessages(room);
  for (const m of s.own()) {
    expect(m.isFailedLocal, `seed ${s.seed}: "${m.content}" stays failed after a retry`).toBe(
      false,
    );
  }
  await check(s);
}

describe("the send road under random faults", () => {
  it(
    `keeps every message once, in order, sent or failed (${RUNS} schedules from seed ${FIRST_SEED})`,
    async () => {
      // Every schedule runs, whatever an earlier one did, so that a long run reports each
      // failing seed and how many schedules it ran.
      const failed: number[] = [];
      let ran = 0;
      for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) {
        const s = new Schedule(seed, seededRandom(seed));
        try {
          await withinLimit(runSchedule(s), `schedule ${seed}`);
        } catch (error) {
          failed.push(seed);
          console.error(
            `send road: schedule ${seed} (${s.log.join(", ")}) failed; replay with SEND_ROAD_SEED=${seed} SEND_ROAD_RUNS=1\n`,
            error,
          );
        } finally {
          ran++;
          await withinLimit(s.close(), `closing schedule ${seed}`).catch(() => undefined);
        }
      }
      console.log(
        `send road: ran ${ran} schedules from seed ${FIRST_SEED}; failed: ${failed.join(" ") || "none"}`,
      );
      expect(failed, "the seeds of the schedules that failed").toEqual([]);
    },
    RUNS * 5000 + SCHEDULE_LIMIT_MS * 2,
  );
});
