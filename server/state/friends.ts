import { randomBytes } from "node:crypto";
import { SeedPhase, type AreaStore, type World } from "./world";

export type FriendshipStatus = "pending" | "accepted";

/** A friendship or a pending request: the requester asked, the addressee answers. */
export interface FriendshipRecord {
  id: string;
  requesterId: string;
  addresseeId: string;
  status: FriendshipStatus;
  createdAt: string;
  updatedAt: string;
}

export interface ReportRecord {
  id: string;
  reporterId: string;
  targetUserId: string;
  category: string;
  reason: string;
  createdAt: string;
}

/** A public display dimension as the contact profile shows it (the server's full shape). */
export interface PublicDimensionRecord {
  id: string;
  slug: string;
  name: string;
  icon: string;
  themeColorHex: string;
  intro: string;
  scores: { key: string; label: string; score: number }[];
  summary: string;
}

export function newFriendshipId(): string {
  return `f_${randomBytes(8).toString("hex")}`;
}

/**
 * The friends part of the world: friendships and requests between users, reports, and the
 * public dimensions that contact profiles show. Rows whose other user no longer exists (a
 * deleted account) are left out of every answer. Every change of a row after the seed tells
 * both people ("friend_requests_updated").
 */
export class FriendsStore implements AreaStore {
  readonly friendships = new Map<string, FriendshipRecord>();
  readonly reports: ReportRecord[] = [];
  readonly publicDimensions = new Map<string, PublicDimensionRecord[]>();

  constructor(
    readonly world: World,
    private readonly seeder: FriendsSeeder = () => {},
  ) {}

  readonly #seeding = new SeedPhase();

  seed(): void {
    this.#seeding.run(() => this.seeder(this));
  }

  clear(): void {
    this.friendships.clear();
    this.reports.length = 0;
    this.publicDimensions.clear();
  }

  /** Friendships and requests with the account go; the people it had pending rows with hear. */
  onUserDeleted(userId: string): void {
    const told = new Set<string>();
    for (const row of [...this.friendships.values()]) {
      if (row.requesterId !== userId && row.addresseeId !== userId) continue;
      this.friendships.delete(row.id);
      if (row.status === "pending") told.add(peerOf(row, userId));
    }
    this.publicDimensions.delete(userId);
    if (told.size > 0) {
      this.world.events.publish({ type: "friend_requests_updated", userIds: [...told] });
    }
  }

  add(record: Omit<FriendshipRecord, "id" | "createdAt" | "updatedAt"> & { id?: string }) {
    const now = this.world.nowIso();
    const row: FriendshipRecord = {
      createdAt: now,
      updatedAt: now,
      ...record,
      id: record.id ?? newFriendshipId(),
    };
    this.friendships.set(row.id, row);
    this.#changed(row);
    return row;
  }

  /** The row between two users, in either direction. */
  between(a: string, b: string): FriendshipRecord | undefined {
    for (const row of this.friendships.values()) {
      if (
        (row.requesterId === a && row.addresseeId === b) ||
        (row.requesterId === b && row.addresseeId === a)
      ) {
        return row;
      }
    }
    return undefined;
  }

  /** The rows of a user whose other side still exists, oldest first. */
  rowsOf(userId: string, status: FriendshipStatus): FriendshipRecord[] {
    return [...this.friendships.values()]
      .filter(
        (row) =>
          row.status === status &&
          (row.requesterId === userId || row.addresseeId === userId) &&
          this.world.users.has(peerOf(row, userId)),
      )
      .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  accept(row: FriendshipRecord): void {
    row.status = "accepted";
    row.updatedAt = this.world.nowIso();
    this.#changed(row);
  }

  remove(row: FriendshipRecord): void {
    this.friendships.delete(row.id);
    this.#changed(row);
  }

  #changed(row: FriendshipRecord): void {
    if (this.#seeding.active) return;
    this.world.events.publish({
      type: "friend_requests_updated",
      userIds: [row.requesterId, row.addresseeId],
    });
  }

  addReport(report: Omit<ReportRecord, "id" | "createdAt">): ReportRecord {
    const record: ReportRecord = {
      id: `rp_${randomBytes(8).toString("hex")}`,
      createdAt: this.world.nowIso(),
      ...report,
    };
    this.reports.push(record);
    return record;
  }
}

export function peerOf(row: FriendshipRecord, userId: string): string {
  return row.requesterId === userId ? row.addresseeId : row.requesterId;
}

export type FriendsSeeder = (store: FriendsStore) => void;
