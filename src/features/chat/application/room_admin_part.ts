import type { RequestResult } from "../../../api/request_result";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import { buildRoomAIPersonaOptions } from "../domain/room_host_options";
import { manualRoomDisplayTitle } from "../domain/room_titles";
import type { HostMemory } from "./chat_api_replies";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";

/**
 * What the room info sheet changes in a room: its host, its game, its title and its members.
 * Each is one server call for the captured session; a success reloads the room's details
 * before it answers and asks the room list to reload.
 */
/** What room administration asks of the other parts. */
export interface RoomAdminNeeds {
  loadRoomInfo(roomId: string): Promise<void>;
  /** The room's details' load and request running now. */
  runningRoomInfoWork(roomId: string, session: RoomSession): Promise<unknown>[];
  /** Runs a change of a room counted as one in flight. */
  mutating<T>(work: () => Promise<T>): Promise<T>;
}

export class RoomAdminPart {
  /** The persona-list fetch of the host selector, one per session whatever the room. */
  readonly #personaOptionsInFlight = new Map<string, Promise<AIPersona[]>>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly needs: RoomAdminNeeds,
  ) {}

  reset(): void {
    this.#personaOptionsInFlight.clear();
  }

  async #mutate(
    roomId: string,
    call: (session: RoomSession) => Promise<RequestResult<unknown>>,
  ): Promise<boolean> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return false;
    const result = await call(session);
    if (!ctx.isActive(session) || result.error) return false;
    await this.reloadRoomInfoAfterChange(roomId);
    if (!ctx.isActive(session)) return false;
    ctx.deps.shell().requestChatListRefresh();
    return true;
  }

  /**
   * The room's details as they are after a change the caller just made. A load that began
   * before the change may answer with what was there before it, so it is waited out, not joined.
   */
  async reloadRoomInfoAfterChange(rawRoomId: string): Promise<void> {
    const ctx = this.ctx;
    const session = ctx.capture();
    const roomId = rawRoomId.trim();
    if (!session || roomId === "") return;
    for (const running of this.needs.runningRoomInfoWork(roomId, session)) {
      await running.catch(() => undefined);
    }
    if (!ctx.isActive(session)) return;
    await this.needs.loadRoomInfo(roomId);
  }

  switchRoomAIPersona(aiPersonaId: string, roomId: string): Promise<boolean> {
    if (aiPersonaId.trim() === "" || roomId.trim() === "") return Promise.resolve(false);
    return this.#mutate(roomId, () =>
      this.ctx.deps.api().switchRoomAIPersona({ roomId, aiPersonaId }),
    );
  }

  endActiveGame(roomId: string): Promise<boolean> {
    return this.#mutate(roomId, () => this.ctx.deps.api().endActiveGame({ roomId }));
  }

  addRoomMember(roomId: string, userId: string): Promise<boolean> {
    return this.#mutate(roomId, () => this.ctx.deps.api().addRoomMember({ roomId, userId }));
  }

  async loadHostMemories(roomId: string): Promise<HostMemory[]> {
    const session = this.ctx.capture();
    if (!session) return [];
    const result = await this.ctx.deps.api().hostMemories({ roomId });
    if (!this.ctx.isActive(session) || result.error) return [];
    return result.data ?? [];
  }

  /**
   * The hosts the room may switch to. One persona fetch per session serves every room; when it
   * fails, the discovery tab's personas stand in.
   */
  async loadRoomAIPersonaOptions(currentHostId: string): Promise<AIPersona[]> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return [];
    const fallback = [...buildRoomAIPersonaOptions(ctx.deps.sharedPersonas(), currentHostId)];
    const key = session.key;
    let fetch = this.#personaOptionsInFlight.get(key);
    if (!fetch) {
      const started = (async () => {
        const result = await ctx.deps.zuruzApi().aiDMs();
        if (!ctx.isActive(session)) return [];
        return result.error ? [] : (result.data ?? []);
      })();
      fetch = started;
      this.#personaOptionsInFlight.set(key, started);
      const forget = () => {
        if (this.#personaOptionsInFlight.get(key) === started) {
          this.#personaOptionsInFlight.delete(key);
        }
      };
      started.then(forget, forget);
    }
    const fetched = await fetch;
    if (!ctx.isActive(session)) return [];
    const options = [...buildRoomAIPersonaOptions(fetched, currentHostId)];
    return options.length > 0 || fallback.length === 0 ? options : fallback;
  }

  updateRoomTitle(roomId: string, rawTitle: string): Promise<boolean> {
    return this.needs.mutating(async () => {
      const ctx = this.ctx;
      const session = ctx.capture();
      const title = rawTitle.trim();
      if (!session || title === "") return false;
      const result = await ctx.deps.api().updateRoomTitle({ roomId, title });
      if (!ctx.isActive(session) || result.error) return false;
      // A reply that names no title still means the rename went through: keep what was sent
      // rather than blanking the room until its details reload.
      const saved = result.data?.title.trim() || title;
      const info = ctx.detailState(roomId).roomInfo;
      const display = manualRoomDisplayTitle(saved, info?.humanMembers.length ?? 0).trim();
      if (display !== "") {
        const rooms = ctx.roomsState();
        const overrides = new Map(rooms.roomTitleOverrides);
        overrides.set(roomId, display);
        ctx.setRoomsState(rooms.copyWith({ roomTitleOverrides: overrides }));
      }
      if (info) {
        ctx.updateDetail(roomId, {
          roomInfo: info.copyWith({ room: info.room.copyWith({ title: display }) }),
        });
      }
      await this.reloadRoomInfoAfterChange(roomId);
      if (!ctx.isActive(session)) return false;
      ctx.deps.shell().requestChatListRefresh();
      return true;
    });
  }
}
