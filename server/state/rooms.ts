import { randomBytes } from "node:crypto";
import type { MessageJson } from "./records";
import { SeedPhase, type AreaStore, type World } from "./world";

/** Chat rooms, their messages, read states and realtime tickets: an area of the world. */

export interface PersonaRecord {
  id: string;
  name: string;
  avatarUrl: string;
}

export interface ReminderRecord {
  id: string;
  title: string;
  body: string;
  createdAt: string;
  timezone: string;
  scheduleKind: string;
  schedule: Record<string, unknown>;
  nextFireAt: string | null;
  /** "active", "cancelled" or "completed". */
  status: string;
  confirmedUserIds: string[];
}

export interface GameRecord {
  sessionId: string;
  gameId: string;
  gameName: string;
  gameStateJson: Record<string, unknown>;
}

export interface HostMemoryRecord {
  content: string;
  createdAt: string;
}

/** A room badge the host awarded one member; drawn from a seeded SVG. */
export interface BadgeRecord {
  id: string;
  title: string;
  svgUrl: string;
  grantedAt: string;
}

export interface RoomRecord {
  id: string;
  /** "direct" for a matched pair, "manual" for a group somebody made. */
  type: "direct" | "manual";
  aiPersonaId: string;
  state: string;
  flowState: string;
  /** Set on manual rooms; direct rooms are titled by the other person. */
  title: string | null;
  /** The people in the room (the host persona is not one of them). */
  memberIds: string[];
  createdAt: string;
  reminders: ReminderRecord[];
  activeGame: GameRecord | null;
  hostMemories: HostMemoryRecord[];
  inputPlaceholder: string | null;
  /** The badges each member earned in this room, by user id, oldest first. */
  badges?: Record<string, BadgeRecord[]>;
}

// The message shape sits with the plain records so that the event bus below the world can name
// it; room code keeps importing it from here.
export type { MessageJson };

export type TicketKind = "room" | "inbox";

export interface TicketRecord {
  ticket: string;
  kind: TicketKind;
  userId: string;
  roomId: string | null;
  expiresAtMs: number;
}

/** A ticket opens one websocket within a minute of being issued. */
export const TICKET_TTL_MS = 60 * 1000;

/** Where a count of a user's unread messages in a room stopped. */
interface _UnreadTally {
  list: readonly MessageJson[];
  length: number;
  last: MessageJson | undefined;
  readAt: string;
  edits: number;
  count: number;
}

function _compareMessages(a: MessageJson, b: MessageJson): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function isVisibleTo(message: MessageJson, userId: string): boolean {
  if (message["visibility"] !== "target_only") return true;
  return message["targetUserId"] === userId || message["senderId"] === userId;
}

export type RoomSeeder = (store: RoomStore) => void;

/**
 * Adding or changing a message publishes "message_created" / "message_updated", except while
 * seeding, so every route that writes a message is heard by the realtime and AI-host areas.
 */
export class RoomStore implements AreaStore {
  readonly personas = new Map<string, PersonaRecord>();
  readonly rooms = new Map<string, RoomRecord>();
  readonly tickets = new Map<string, TicketRecord>();
  readonly #messages = new Map<string, MessageJson[]>();
  /** `${roomId}\n${userId}` to the creation time read through. */
  readonly #readAt = new Map<string, string>();
  /** `${roomId}\n${userId}\n${clientMessageId}` to the message id it made. */
  readonly #sends = new Map<string, string>();
  /** `${roomId}\n${userId}\n${question}` to where its unread count stopped. */
  readonly #tallies = new Map<string, _UnreadTally>();
  /** How often each room's messages were replaced: a count from before one starts afresh. */
  readonly #edits = new Map<string, number>();
  #lastStampMs = 0;
  readonly #seeding = new SeedPhase();

  constructor(
    readonly world: World,
    private readonly seeder: RoomSeeder = () => {},
  ) {}

  seed(): void {
    this.#seeding.run(() => this.seeder(this));
  }

  /** Runs `fill` as seeding runs: what it adds or marks read is published to nobody. */
  quietly(fill: () => void): void {
    this.#seeding.run(fill);
  }

  clear(): void {
    this.personas.clear();
    this.rooms.clear();
    this.tickets.clear();
    this.#messages.clear();
    this.#readAt.clear();
    this.#sends.clear();
    this.#tallies.clear();
    this.#edits.clear();
  }

  /**
   * The account leaves every room (a room nobody is left in goes away) and its tickets die.
   * Its messages stay, as they would in the others' chat history.
   */
  onUserDeleted(userId: string): void {
    for (const [key, ticket] of this.tickets)
      if (ticket.userId === userId) this.tickets.delete(key);
    for (const room of this.roomsOf(userId)) {
      room.memberIds = room.memberIds.filter((id) => id !== userId);
      if (room.memberIds.length === 0) {
        this.deleteRoom(room.id);
        this.world.events.publish({ type: "room_deleted", roomId: room.id, memberIds: [userId] });
      } else {
        this.world.events.publish({ type: "room_updated", roomId: room.id, change: "members" });
      }
    }
    for (const key of [...this.#readAt.keys()]) {
      if (key.endsWith(`\n${userId}`)) this.#readAt.delete(key);
    }
    for (const key of [...this.#sends.keys()]) {
      if (key.includes(`\n${userId}\n`)) this.#sends.delete(key);
    }
  }

  static newId(prefix: string): string {
    return `${prefix}_${randomBytes(10).toString("hex")}`;
  }

  /**
   * Now as UTC text, never equal to or before the previous stamp: clients order and page by
   * these texts, so two messages of one millisecond must still differ.
   */
  nextStamp(): string {
    this.#lastStampMs = Math.max(this.world.now(), this.#lastStampMs + 1);
    return new Date(this.#lastStampMs).toISOString();
  }

  /** The room when `userId` is one of its members; undefined otherwise (no probing). */
  roomFor(roomId: string, userId: string): RoomRecord | undefined {
    const room = this.rooms.get(roomId);
    return room && room.memberIds.includes(userId) ? room : undefined;
  }

  roomsOf(userId: string): RoomRecord[] {
    return [...this.rooms.values()].filter((room) => room.memberIds.includes(userId));
  }

  deleteRoom(roomId: string): void {
    this.rooms.delete(roomId);
    this.#messages.delete(roomId);
    for (const key of [...this.#readAt.keys()]) {
      if (key.startsWith(`${roomId}\n`)) this.#readAt.delete(key);
    }
    for (const key of [...this.#sends.keys()]) {
      if (key.startsWith(`${roomId}\n`)) this.#sends.delete(key);
    }
    for (const key of [...this.#tallies.keys()]) {
      if (key.startsWith(`${roomId}\n`)) this.#tallies.delete(key);
    }
    this.#edits.delete(roomId);
  }

  /** Every message of the room, oldest first. */
  messagesOf(roomId: string): readonly MessageJson[] {
    return this.#messages.get(roomId) ?? [];
  }

  visibleMessages(roomId: string, userId: string): MessageJson[] {
    return this.messagesOf(roomId).filter((m) => isVisibleTo(m, userId));
  }

  addMessage(message: MessageJson): void {
    const list = this.#messages.get(message.roomId) ?? [];
    const last = list[list.length - 1];
    list.push(message);
    // Messages nearly always come newest last; only one that does not re-sorts the room.
    if (last !== undefined && _compareMessages(last, message) > 0) list.sort(_compareMessages);
    this.#messages.set(message.roomId, list);
    if (!this.#seeding.active) {
      this.world.events.publish({ type: "message_created", roomId: message.roomId, message });
    }
  }

  findMessage(roomId: string, messageId: string): MessageJson | undefined {
    return this.messagesOf(roomId).find((m) => m.id === messageId);
  }

  /** Puts a changed copy in place of the message with the same id. */
  replaceMessage(message: MessageJson): void {
    const list = this.#messages.get(message.roomId);
    const at = list?.findIndex((m) => m.id === message.id) ?? -1;
    if (!list || at < 0) return;
    list[at] = message;
    this.#edits.set(message.roomId, (this.#edits.get(message.roomId) ?? 0) + 1);
    if (!this.#seeding.active) {
      this.world.events.publish({ type: "message_updated", roomId: message.roomId, message });
    }
  }

  sentMessage(roomId: string, userId: string, clientMessageId: string): MessageJson | undefined {
    const id = this.#sends.get(`${roomId}\n${userId}\n${clientMessageId}`);
    return id === undefined ? undefined : this.findMessage(roomId, id);
  }

  recordSend(roomId: string, userId: string, clientMessageId: string, messageId: string): void {
    this.#sends.set(`${roomId}\n${userId}\n${clientMessageId}`, messageId);
  }

  lastReadAt(roomId: string, userId: string): string | undefined {
    return this.#readAt.get(`${roomId}\n${userId}`);
  }

  /** Moves the read state forward only; a cursor older than the current one changes nothing. */
  markReadThrough(roomId: string, userId: string, createdAt: string): void {
    const current = this.lastReadAt(roomId, userId);
    if (current === undefined || createdAt > current) {
      this.#readAt.set(`${roomId}\n${userId}`, createdAt);
      if (!this.#seeding.active) {
        this.world.events.publish({ type: "room_read", roomId, userId, lastReadAt: createdAt });
      }
    }
  }

  /**
   * The room's messages the user may read that came after `after`, newest first. Each summary
   * of a busy room asks for these, so only the unread tail is walked, not the whole history.
   */
  *visibleSince(roomId: string, userId: string, after = ""): Generator<MessageJson> {
    const list = this.messagesOf(roomId);
    for (let i = list.length - 1; i >= 0; i--) {
      const message = list[i]!;
      if (message.createdAt <= after) return;
      if (isVisibleTo(message, userId)) yield message;
    }
  }

  /** The newest message the user may read. */
  lastVisible(roomId: string, userId: string): MessageJson | undefined {
    for (const message of this.visibleSince(roomId, userId)) return message;
    return undefined;
  }

  unreadCount(roomId: string, userId: string): number {
    return this.countUnread(roomId, userId);
  }

  /**
   * How many of the messages of others the user has not read in the room `matches` picks
   * (`question` names the pick). Every message brings a summary for each member, so while the
   * room only grew at its end the count goes on from where the last one stopped.
   */
  countUnread(
    roomId: string,
    userId: string,
    question = "",
    matches: (message: MessageJson) => boolean = () => true,
  ): number {
    const key = `${roomId}\n${userId}\n${question}`;
    const list = this.messagesOf(roomId);
    const readAt = this.lastReadAt(roomId, userId) ?? "";
    const edits = this.#edits.get(roomId) ?? 0;
    const old = this.#tallies.get(key);
    const grew =
      old !== undefined &&
      old.list === list &&
      old.readAt === readAt &&
      old.edits === edits &&
      old.length <= list.length &&
      list[old.length - 1] === old.last;
    let count = 0;
    if (grew) {
      count = old.count;
      for (let i = old.length; i < list.length; i++) {
        const m = list[i]!;
        if (m.createdAt > readAt && m["senderId"] !== userId && isVisibleTo(m, userId)) {
          if (matches(m)) count++;
        }
      }
    } else {
      for (const m of this.visibleSince(roomId, userId, readAt)) {
        if (m["senderId"] !== userId && matches(m)) count++;
      }
    }
    this.#tallies.set(key, { list, length: list.length, last: list.at(-1), readAt, edits, count });
    return count;
  }

  issueTicket(kind: TicketKind, userId: string, roomId: string | null): TicketRecord {
    const now = this.world.now();
    for (const [key, old] of this.tickets) if (old.expiresAtMs <= now) this.tickets.delete(key);
    const record: TicketRecord = {
      ticket: randomBytes(24).toString("base64url"),
      kind,
      userId,
      roomId,
      expiresAtMs: now + TICKET_TTL_MS,
    };
    this.tickets.set(record.ticket, record);
    return record;
  }

  /** Uses up a ticket: valid once, before it expires, for its kind (and room). */
  takeTicket(ticket: string, kind: TicketKind, roomId: string | null): TicketRecord | undefined {
    const record = this.tickets.get(ticket);
    if (!record) return undefined;
    this.tickets.delete(ticket);
    if (record.kind !== kind || record.roomId !== roomId) return undefined;
    return record.expiresAtMs > this.world.now() ? record : undefined;
  }
}

/** The rooms area of a world. */
export function roomStoreOf(world: World): RoomStore {
  return world.area(RoomStore);
}
