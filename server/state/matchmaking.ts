import { SEED_USERS } from "../seed/seed_users";
import { RoomStore, type RoomRecord } from "./rooms";
import { matchQuotaBonusOf } from "./self_profile";
import type { AreaStore, World } from "./world";

/** Matches a user gets each day before answering anything. */
export const BASE_DAILY_MATCHES = 3;

export interface MatchmakingSettings {
  /** How long a one-to-one enqueue waits before it is answered. */
  matchDelayMs: number;
  /** How long a group queue entry waits before its group forms. */
  groupFormDelayMs: number;
}

export const DEFAULT_MATCHMAKING_SETTINGS: MatchmakingSettings = {
  matchDelayMs: 1_200,
  groupFormDelayMs: 8_000,
};

/** How long a formed group is still reported when its room was never opened. */
export const FORMED_GROUP_REPORT_MS = 10 * 60_000;

/** What the next enqueue, deal or flip of a user does instead of matching. */
export type ScriptedOutcome = "matched" | "queued" | "quota" | "blocked" | "failed";

interface _GroupEntry {
  personaId: string;
  position: number;
  roomId: string | null;
  status: "queued" | "matched" | "cancelled";
  /** A formed group is reported until then, or until the user opened its room. */
  reportUntilMs: number;
}

interface _Deal {
  userId: string;
  personaId: string;
  cardIds: string[];
  consumed: boolean;
}

interface _UserMatches {
  used: number;
  blocked: boolean;
  next: { outcome: ScriptedOutcome; delayMs?: number } | null;
  /** By persona id. */
  groups: Map<string, _GroupEntry>;
}

const _PEERS = [SEED_USERS.zhouZimo.id, SEED_USERS.chenYutong.id, SEED_USERS.wangHaoran.id];

/** Quotas, group queues and dealt hands of matchmaking: an area of the world. */
export class MatchmakingStore implements AreaStore {
  readonly settings: MatchmakingSettings = { ...DEFAULT_MATCHMAKING_SETTINGS };
  readonly #users = new Map<string, _UserMatches>();
  readonly #deals = new Map<string, _Deal>();
  #counter = 0;

  constructor(readonly world: World) {
    // Reading the room's messages opens it: the group was seen, polls may forget it.
    world.events.on("room_read", ({ roomId, userId }) => {
      const groups = this.#users.get(userId)?.groups;
      for (const [personaId, entry] of groups ?? []) {
        if (entry.status === "matched" && entry.roomId === roomId) groups?.delete(personaId);
      }
    });
  }

  seed(): void {
    Object.assign(this.settings, DEFAULT_MATCHMAKING_SETTINGS);
  }

  clear(): void {
    this.#users.clear();
    this.#deals.clear();
  }

  onUserDeleted(userId: string): void {
    this.#users.delete(userId);
    for (const [id, deal] of this.#deals) if (deal.userId === userId) this.#deals.delete(id);
  }

  of(userId: string): _UserMatches {
    let entry = this.#users.get(userId);
    if (!entry) {
      entry = { used: 0, blocked: false, next: null, groups: new Map() };
      this.#users.set(userId, entry);
    }
    return entry;
  }

  dailyLimit(userId: string): number {
    return BASE_DAILY_MATCHES + matchQuotaBonusOf(this.world, userId);
  }

  /** "available", "need_answers" once the day's matches are used, or "blocked". */
  quotaStatus(userId: string): string {
    const user = this.of(userId);
    if (user.blocked || user.next?.outcome === "blocked") return "blocked";
    if (user.next?.outcome === "quota") return "need_answers";
    return user.used < this.dailyLimit(userId) ? "available" : "need_answers";
  }

  /** The scripted outcome of the user's next call, taken once; none when nothing is scripted. */
  takeScript(userId: string): { outcome: ScriptedOutcome; delayMs?: number } | null {
    const user = this.of(userId);
    const next = user.next;
    user.next = null;
    return next;
  }

  /** Counts one match against the day's quota. */
  countMatch(userId: string): void {
    this.of(userId).used += 1;
  }

  /** A new room for the user and the peers, opened by the host's first line. */
  createMatchedRoom(userId: string, personaId: string, peers: number): RoomRecord {
    const rooms = this.world.area(RoomStore);
    const others = _PEERS.filter((id) => id !== userId && this.world.users.has(id));
    const room: RoomRecord = {
      id: RoomStore.newId("room"),
      type: peers > 1 ? "manual" : "direct",
      aiPersonaId: rooms.personas.has(personaId) ? personaId : "",
      state: "active",
      flowState: "matched",
      title: null,
      memberIds: [userId, ...others.slice(0, peers)],
      createdAt: rooms.nextStamp(),
      reminders: [],
      activeGame: null,
      hostMemories: [],
      inputPlaceholder: null,
    };
    rooms.rooms.set(room.id, room);
    this.world.events.publish({ type: "room_created", roomId: room.id });
    return room;
  }

  firstPeerOf(room: RoomRecord): string | null {
    return room.memberIds[1] ?? null;
  }

  /** Puts the user in the persona's group queue; the group forms after the set delay. */
  joinGroup(userId: string, personaId: string): _GroupEntry {
    const groups = this.of(userId).groups;
    const existing = groups.get(personaId);
    if (existing?.status === "queued") return existing;
    const entry: _GroupEntry = {
      personaId,
      position: 2,
      roomId: null,
      status: "queued",
      reportUntilMs: 0,
    };
    groups.set(personaId, entry);
    this.world.scheduler.after(this.settings.groupFormDelayMs, () => {
      if (this.#users.get(userId)?.groups.get(personaId) === entry)
        this.formGroup(userId, personaId);
    });
    return entry;
  }

  /** Forms the user's queued group now: a room with two peers; false when not queued. */
  formGroup(userId: string, personaId: string): boolean {
    const entry = this.#users.get(userId)?.groups.get(personaId);
    if (entry?.status !== "queued" || !this.world.users.has(userId)) return false;
    entry.roomId = this.createMatchedRoom(userId, personaId, 2).id;
    entry.status = "matched";
    entry.reportUntilMs = this.world.now() + FORMED_GROUP_REPORT_MS;
    this.countMatch(userId);
    return true;
  }

  /**
   * The queue entry as the status call reports it. A formed group is reported until its room
   * was opened (or for a while), so that a poll whose answer got lost does not lose the room; a
   * cancelled place is reported once.
   */
  groupStatus(userId: string, personaId: string): Record<string, unknown> {
    const groups = this.of(userId).groups;
    const entry = groups.get(personaId);
    if (!entry) return { status: "none" };
    if (entry.status === "queued") return { status: "queued", position: entry.position };
    if (entry.status === "matched" && this.world.now() < entry.reportUntilMs) {
      return { status: "matched", roomId: entry.roomId };
    }
    groups.delete(personaId);
    return entry.status === "matched" ? { status: "none" } : { status: entry.status };
  }

  cancelGroup(userId: string, personaId: string): boolean {
    const entry = this.of(userId).groups.get(personaId);
    if (entry?.status !== "queued") return false;
    entry.status = "cancelled";
    return true;
  }

  /** A hand of two to four face-down cards; the user's earlier hands are void from now on. */
  deal(userId: string, personaId: string): { dealId: string; cards: Record<string, unknown>[] } {
    for (const [id, deal] of this.#deals) if (deal.userId === userId) this.#deals.delete(id);
    const dealId = `deal_${++this.#counter}`;
    const count = 2 + (this.#counter % 3);
    const cardIds = Array.from({ length: count }, (_, i) => `${dealId}_c${i + 1}`);
    this.#deals.set(dealId, { userId, personaId, cardIds, consumed: false });
    return {
      dealId,
      cards: cardIds.map((cardId, i) => ({
        cardId,
        artSeed: `${personaId}:${cardId}`,
        hint: ["爱爬山的人", "深夜电台听众", "咖啡重度用户", "在学一门新语言"][i],
      })),
    };
  }

  /** The deal the card belongs to, for its owner; none when gone, foreign or already flipped. */
  openDeal(userId: string, dealId: string, cardId: string): _Deal | "consumed" | null {
    const deal = this.#deals.get(dealId);
    if (!deal || deal.userId !== userId || !deal.cardIds.includes(cardId)) return null;
    if (deal.consumed) return "consumed";
    deal.consumed = true;
    return deal;
  }
}

export function matchmakingOf(world: World): MatchmakingStore {
  return world.area(MatchmakingStore);
}
