import { describe, expect, it } from "vitest";
import { SEED_FRIENDSHIPS } from "../seed/friends";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import type { StandInEvent } from "./events";
import { FriendsStore } from "./friends";
import { RoomStore } from "./rooms";
import { SelfProfileAnswerStore, savedAnswersOf, upsertSavedAnswer } from "./self_profile_answers";
import { createStandInState } from "./standin_state";
import { World, type AreaStore } from "./world";

const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

describe("World", () => {
  it("resets every area, last registered first, seeds them in order and drops pending work", async () => {
    const calls: string[] = [];
    class Recording implements AreaStore {
      constructor(readonly name: string) {}
      seed() {
        calls.push(`seed ${this.name}`);
      }
      clear() {
        calls.push(`clear ${this.name}`);
      }
      onUserDeleted(userId: string) {
        calls.push(`delete ${userId} from ${this.name}`);
      }
    }
    class First extends Recording {}
    class Second extends Recording {}
    const world = new World({ now: Date.now, seed: (w) => void w.addUser({ id: "u_1" }) });
    world.register(new First("a"));
    world.register(new Second("b"));
    expect(() => world.register(new First("again"))).toThrow(/twice/);
    expect(world.area(Second).name).toBe("b");

    let ran = false;
    world.scheduler.after(10, () => (ran = true));
    world.reset();
    await tick(40);
    expect(ran).toBe(false);
    expect(calls).toEqual(["seed a", "seed b", "clear b", "clear a", "seed a", "seed b"]);
    expect(world.users.has("u_1")).toBe(true);

    calls.length = 0;
    world.deleteUser("u_1");
    world.deleteUser("u_missing");
    expect(calls).toEqual(["delete u_1 from b", "delete u_1 from a"]);
    expect(world.users.has("u_1")).toBe(false);
  });

  it("deleting an account reaches rooms, tickets, friends, answers and tokens", () => {
    const state = createStandInState(Date.now);
    const { world } = state;
    const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
    const events: StandInEvent[] = [];
    world.events.subscribe((event) => events.push(event));
    const rooms = world.area(RoomStore);
    const ticket = rooms.issueTicket("inbox", linXiao.id, null);
    const other = rooms.issueTicket("inbox", zhouZimo.id, null);
    const { accessToken } = world.tokens.issue(linXiao.id);
    upsertSavedAnswer(world, world.users.get(linXiao.id)!, {
      questionKey: "q",
      questionText: "Q",
      answerText: "A",
      answerJson: null,
    });

    world.deleteUser(linXiao.id);

    expect(rooms.roomsOf(linXiao.id)).toEqual([]);
    expect(rooms.rooms.get(SEED_ROOMS.ended)?.memberIds).toEqual([wangHaoran.id]);
    expect(rooms.takeTicket(ticket.ticket, "inbox", null)).toBeUndefined();
    expect(rooms.takeTicket(other.ticket, "inbox", null)).toBeDefined();
    expect(world.area(FriendsStore).friendships.has(SEED_FRIENDSHIPS.suToLin)).toBe(false);
    expect(world.area(FriendsStore).friendships.has(SEED_FRIENDSHIPS.guToZimo)).toBe(true);
    expect(world.area(SelfProfileAnswerStore).of(linXiao.id).byKey.size).toBe(0);
    expect(world.tokens.userOfAccessToken(accessToken)).toBeNull();
    expect(events).toContainEqual({
      type: "room_updated",
      roomId: SEED_ROOMS.bookClub,
      change: "members",
    });
    expect(events).toContainEqual(expect.objectContaining({ type: "friend_requests_updated" }));
    expect(events.at(-1)).toEqual({ type: "user_deleted", userId: linXiao.id });

    // A reset brings the account and everything it had back.
    state.reset();
    expect(
      rooms
        .roomsOf(linXiao.id)
        .map((room) => room.id)
        .sort(),
    ).toEqual(Object.values(SEED_ROOMS).sort());
    expect(savedAnswersOf(world, world.users.get(linXiao.id)!)).toEqual([]);
  });

  it("publishes message writes, but not the seed's", () => {
    const state = createStandInState(Date.now);
    const seen: string[] = [];
    state.world.events.subscribe((event) => seen.push(event.type));
    state.reset();
    expect(seen).toEqual([]);
    const rooms = state.world.area(RoomStore);
    const message = { id: "m_1", roomId: SEED_ROOMS.bookClub, createdAt: rooms.nextStamp() };
    rooms.addMessage(message);
    rooms.replaceMessage({ ...message, content: "edited" });
    rooms.replaceMessage({ ...message, id: "m_missing" });
    expect(seen).toEqual(["message_created", "message_updated"]);
  });
});

describe("Scheduler and EventBus", () => {
  it("runs, cancels and clears tasks, wakes sleepers and opens gates on clear", async () => {
    const errors: unknown[] = [];
    const world = new World({ now: Date.now, seed: () => {}, onError: (e) => errors.push(e) });
    const { scheduler } = world;
    const ran: string[] = [];
    scheduler.after(5, () => ran.push("due"));
    scheduler.after(5, () => {
      throw new Error("boom");
    });
    scheduler.after(5, () => ran.push("after the throw"));
    scheduler.after(5, () => ran.push("cancelled")).cancel();
    await tick();
    expect(ran).toEqual(["due", "after the throw"]);
    expect(errors).toHaveLength(1);

    let woke = 0;
    void scheduler.sleep(60_000).then(() => woke++);
    void scheduler.waitAtGate("GET /x").then(() => woke++);
    scheduler.after(60_000, () => ran.push("dropped"));
    expect(scheduler.pending).toBe(3);
    world.close();
    await tick(0);
    expect(woke).toBe(2);
    expect(scheduler.pending).toBe(0);
    expect(ran).not.toContain("dropped");

    world.events.subscribe(() => {
      throw new Error("listener");
    });
    const heard: string[] = [];
    world.events.on("user_deleted", (event) => heard.push(event.userId));
    world.events.publish({ type: "room_updated", roomId: "r", change: "title" });
    world.events.publish({ type: "user_deleted", userId: "u_9" });
    expect(heard).toEqual(["u_9"]);
    expect(errors).toHaveLength(3);
  });
});
