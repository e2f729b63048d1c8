import { readJsonObject } from "./http/body";
import { HttpError, badRequest, json } from "./http/reply";
import type { Router } from "./http/router";
import { roomFrame } from "./realtime/frames";
import type { UserRecord } from "./state/records";
import { RoomStore, type MessageJson } from "./state/rooms";
import type { StandInState } from "./state/standin_state";
import type { World } from "./state/world";
import { seedUserRooms } from "./state/seed_user_rooms";

export const CONTROL_PREFIX = "/__control/";

const _MAX_DELAY_MS = 10 * 60 * 1000;
const _MAX_SEEDED_MESSAGES = 200_000;

/**
 * The test control API. Its replies are bare JSON (no envelope): it is for test suites, and
 * the client never calls it.
 */
export function registerControlRoutes(router: Router, state: StandInState): void {
  const { world } = state;

  router.post("/__control/reset", () => {
    state.reset();
    return json({ ok: true });
  });

  router.post("/__control/session", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = _sessionUser(body, world);
    const onboardingCompleted = _optionalFlag(body, "onboardingCompleted");
    if (onboardingCompleted !== undefined) {
      user.onboardingState = onboardingCompleted ? "completed" : "pending";
    }
    const inviteGateRequired = _optionalFlag(body, "inviteGateRequired");
    if (inviteGateRequired === true) {
      user.inviteGateEnabled = true;
      user.inviteApproved = false;
      user.needsInviteCode = true;
    } else if (inviteGateRequired === false) {
      user.inviteApproved = true;
      user.needsInviteCode = false;
    }
    const tokens = world.tokens.issue(user.id);
    return json({ userId: user.id, ...tokens });
  });

  router.get("/__control/last-code", (ctx) => {
    const destination = ctx.query.get("destination") ?? "";
    if (destination.trim() === "") throw badRequest("invalid_request", "destination is required");
    const sent = world.lastSignInCode(destination);
    if (!sent) throw new HttpError(404, "not_found", "no code was sent to that destination");
    return json({ code: sent.code });
  });

  router.post("/__control/expire-token", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const userId = _string(body, "userId");
    if (!world.users.has(userId)) throw new HttpError(404, "user_not_found", "no such user");
    return json({ expired: world.tokens.expireAccessTokens(userId) });
  });

  router.post("/__control/fail", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const status = body.status === undefined ? 500 : _integer(body, "status", 200, 599);
    state.rules.addFail({
      ..._target(body),
      status,
      body:
        body.body === undefined
          ? { code: "injected_failure", message: "stand-in failure" }
          : body.body,
      remaining: _times(body),
    });
    return json({ ok: true });
  });

  router.post("/__control/delay", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    state.rules.addDelay({
      ..._target(body),
      ms: _integer(body, "ms", 0, _MAX_DELAY_MS),
      remaining: _times(body),
    });
    return json({ ok: true });
  });

  // A gate rather than a delay: matching calls wait until the test lets them go, so a race test
  // decides the order instead of guessing a duration.
  router.post("/__control/hold", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const { method, path } = _target(body);
    const stage = body.stage === undefined ? "request" : body.stage;
    if (stage !== "request" && stage !== "reply") {
      throw badRequest("invalid_request", 'stage must be "request" or "reply"');
    }
    state.rules.addHold(method, path, stage);
    return json({ ok: true });
  });

  router.post("/__control/release", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const { method, path } = _target(body);
    const key = state.rules.removeHold(method, path);
    return json({ released: key === null ? 0 : world.scheduler.openGate(key) });
  });

  router.post("/__control/emit", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (body.frame === undefined) throw badRequest("invalid_request", "frame is required");
    if (typeof body.userId === "string" && body.userId !== "") {
      return json({ delivered: state.sockets.sendToUser(body.userId, body.frame) });
    }
    if (typeof body.roomId === "string" && body.roomId !== "") {
      return json({ delivered: state.sockets.sendToRoom(body.roomId, body.frame) });
    }
    throw badRequest("invalid_request", "userId or roomId is required");
  });

  // Many messages at once, as a busy room would bring them: stored and published like sent
  // ones, or with `persist: false` only sent to the room's sockets as room frames.
  router.post("/__control/room-burst", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const store = world.area(RoomStore);
    const room = store.rooms.get(_string(body, "roomId"));
    if (!room) throw new HttpError(404, "room_not_found", "no such room");
    const sender = world.users.get(_string(body, "senderId"));
    if (!sender || !room.memberIds.includes(sender.id)) {
      throw badRequest("invalid_request", "senderId must be a member of the room");
    }
    const count = _integer(body, "count", 1, 10_000);
    const text = body.text === undefined ? "消息" : _string(body, "text");
    const persist = _optionalFlag(body, "persist") ?? true;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const message: MessageJson = {
        id: RoomStore.newId("msg"),
        roomId: room.id,
        senderType: "human",
        senderId: sender.id,
        senderName: sender.displayName,
        content: `${text} ${i + 1}/${count}`,
        contentType: "text",
        visibility: "room",
        createdAt: store.nextStamp(),
      };
      ids.push(message.id);
      if (persist) store.addMessage(message);
      else {
        const frame = roomFrame("message_created", room.id, { message }, world.nowIso());
        state.sockets.sendToRoom(room.id, frame);
      }
    }
    return json({ ids });
  });

  router.post("/__control/seed-rooms", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = world.users.get(_string(body, "userId"));
    const peer = world.users.get(_string(body, "peerId"));
    if (!user || !peer) throw new HttpError(404, "user_not_found", "no such user");
    if (peer.id === user.id) throw badRequest("invalid_request", "peerId must be another user");
    const rooms = _integer(body, "rooms", 1, 2_000);
    const messages = _integer(body, "messages", 0, 1_000);
    if (rooms * messages > _MAX_SEEDED_MESSAGES) {
      throw badRequest("invalid_request", `at most ${_MAX_SEEDED_MESSAGES} messages in all`);
    }
    return json({ roomIds: seedUserRooms(world, { user, peer, rooms, messages }) });
  });

  router.post("/__control/drop-sockets", () => json({ closed: state.sockets.closeAll() }));

  router.get("/__control/requests", () => json({ items: state.requestLog.entries() }));
}

/** A seeded or known user by id, the owner of a phone or e-mail, or a fresh account. */
function _sessionUser(body: Record<string, unknown>, world: World): UserRecord {
  if (body.userId !== undefined) {
    const user = world.users.get(_string(body, "userId"));
    if (!user) throw new HttpError(404, "user_not_found", "no such user");
    return user;
  }
  const phone = body.phone === undefined ? null : _string(body, "phone");
  const email = body.email === undefined ? null : _string(body, "email");
  const known =
    (phone !== null ? world.userByDestination(phone) : undefined) ??
    (email !== null ? world.userByDestination(email) : undefined);
  if (known) return known;
  if (email !== null && !email.includes("@")) throw badRequest("invalid_request", "bad email");
  return world.addUser({ phone, email });
}

function _string(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") {
    throw badRequest("invalid_request", `${key} must be a non-empty string`);
  }
  return value.trim();
}

function _optionalFlag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw badRequest("invalid_request", `${key} must be a boolean`);
  return value;
}

function _integer(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest("invalid_request", `${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function _times(body: Record<string, unknown>): number {
  return body.times === undefined ? 1 : _integer(body, "times", 1, 1_000_000);
}

function _target(body: Record<string, unknown>): { method: string; path: string } {
  const method = body.method === undefined ? "*" : _string(body, "method").toUpperCase();
  const path = _string(body, "path");
  if (!path.startsWith("/") || path.includes("?")) {
    throw badRequest("invalid_request", "path must start with / and carry no query");
  }
  return { method, path };
}
