import { AIPersona } from "../../discovery/domain/ai_persona";
import { FriendItem } from "../../friends/domain/friend_models";
import { isJsonObject } from "../../../core/records/json_read";

type JsonObject = Record<string, unknown>;

/** Plain code-unit order, the order every list of these screens is sorted in. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortPersonasByName(personas: readonly AIPersona[]): AIPersona[] {
  return [...personas].sort((a, b) => compareText(a.name, b.name));
}

export function sortFriendsByName(friends: readonly FriendItem[]): FriendItem[] {
  return [...friends].sort((a, b) =>
    compareText(a.user?.displayName ?? "", b.user?.displayName ?? ""),
  );
}

export function isAcceptedFriendWithUser(item: FriendItem): boolean {
  return item.status === "accepted" && item.user !== undefined;
}

export interface RoomComposerFields {
  loading: boolean;
  creating: boolean;
  hosts: readonly AIPersona[];
  friends: readonly FriendItem[];
  /** The chosen host's id; "" means none. */
  selectedAIPersonaId: string;
  /** User ids of the chosen friends, in the order they were chosen. */
  selectedFriendIds: ReadonlySet<string>;
}

/** What the new-group page shows and has chosen; the page owns it, the service fills it. */
export class RoomComposerState implements RoomComposerFields {
  readonly loading: boolean;
  readonly creating: boolean;
  readonly hosts: readonly AIPersona[];
  readonly friends: readonly FriendItem[];
  readonly selectedAIPersonaId: string;
  readonly selectedFriendIds: ReadonlySet<string>;

  constructor(fields: RoomComposerFields) {
    this.loading = fields.loading;
    this.creating = fields.creating;
    this.hosts = Object.freeze([...fields.hosts]);
    this.friends = Object.freeze([...fields.friends]);
    this.selectedAIPersonaId = fields.selectedAIPersonaId;
    this.selectedFriendIds = new Set(fields.selectedFriendIds);
    Object.freeze(this);
  }

  static readonly empty = new RoomComposerState({
    loading: false,
    creating: false,
    hosts: [],
    friends: [],
    selectedAIPersonaId: "",
    selectedFriendIds: new Set(),
  });

  static readonly loadingTemplate = RoomComposerState.empty.copyWith({ loading: true });

  copyWith(changes: Partial<RoomComposerFields>): RoomComposerState {
    return new RoomComposerState({ ...this, ...changes });
  }

  get acceptedFriends(): FriendItem[] {
    return this.friends.filter(isAcceptedFriendWithUser);
  }

  get canCreate(): boolean {
    return !this.creating && this.selectedAIPersonaId !== "" && this.selectedFriendIds.size > 0;
  }

  get selectedHostName(): string {
    return this.hosts.find((h) => h.id === this.selectedAIPersonaId)?.name ?? "未选择主持人";
  }

  get selectedCountText(): string {
    const count = this.selectedFriendIds.size;
    return count > 0 ? `已选择 ${count} 位好友` : "至少选择 1 位好友";
  }

  /**
   * Fresh lists laid into the state: activated hosts and accepted friends, each by name; the
   * chosen host survives only while it is offered (else the first host), chosen friends only
   * while they are still friends.
   */
  applyLoadedData(
    friends: readonly FriendItem[],
    hosts: readonly AIPersona[],
    loading: boolean,
  ): RoomComposerState {
    const nextHosts = sortPersonasByName(hosts.filter((h) => h.activated === true));
    const nextFriends = sortFriendsByName(friends.filter(isAcceptedFriendWithUser));
    const selectedHost = nextHosts.some((h) => h.id === this.selectedAIPersonaId)
      ? this.selectedAIPersonaId
      : (nextHosts[0]?.id ?? "");
    const friendIds = new Set(nextFriends.map((f) => f.user?.id));
    const selectedFriends = [...this.selectedFriendIds].filter((id) => friendIds.has(id));
    return this.copyWith({
      loading,
      hosts: nextHosts,
      friends: nextFriends,
      selectedAIPersonaId: selectedHost,
      selectedFriendIds: new Set(selectedFriends),
    });
  }
}

export const roomComposerSnapshotKeyBase = "room_composer_snapshot";

function _localIsoWithoutZone(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.` +
    pad(at.getMilliseconds(), 3)
  );
}

function _entries(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const entry of value) {
    if (entry === null || entry === undefined) continue;
    const object = isJsonObject(entry) ? entry : {};
    if (Object.keys(object).length > 0) out.push(object);
  }
  return out;
}

/** The last composer lists a user loaded, kept per user so the page can show them at once. */
export class RoomComposerLocalSnapshot {
  constructor(
    readonly hosts: readonly AIPersona[],
    readonly friends: readonly FriendItem[],
    /** Epoch milliseconds. */
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  /** Throws when an entry cannot be read; callers treat that as no snapshot. */
  static fromJson(json: JsonObject): RoomComposerLocalSnapshot {
    const stamp = typeof json["updatedAt"] === "string" ? Date.parse(json["updatedAt"]) : NaN;
    return new RoomComposerLocalSnapshot(
      _entries(json["hosts"]).map((o) => AIPersona.fromJson(o)),
      _entries(json["friends"]).map((o) => FriendItem.fromJson(o)),
      Number.isNaN(stamp) ? 0 : stamp,
    );
  }

  toJson(): JsonObject {
    return {
      hosts: this.hosts.map((h) => h.toJson()),
      friends: this.friends.map((f) => f.toJson()),
      updatedAt: _localIsoWithoutZone(new Date(this.updatedAt)),
    };
  }
}
