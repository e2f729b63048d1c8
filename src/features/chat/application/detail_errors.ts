import type { ChatRoomContext } from "./chat_room_context";

const _errorLeaseMs = 2000;

/** "prefix：detail", or the prefix alone when the detail is blank. */
export function formatDetailError(detail: string | undefined, prefix: string): string {
  const text = detail?.trim() ?? "";
  return text === "" ? prefix : `${prefix}：${text}`;
}

/** The id of the message replied to, trimmed; none when blank. */
export function normalizedReplyTo(replyTo: string | undefined): string | undefined {
  const id = replyTo?.trim() ?? "";
  return id === "" ? undefined : id;
}

/** How a room's detail shows an error for a while; shared by the parts that report one. */
export class DetailErrors {
  constructor(private readonly ctx: ChatRoomContext) {}

  /** Shows the error for 2 s; a newer error or a load that cleared it outlives this lease. */
  publishDetailError(roomId: string, detail: string | undefined, prefix: string): void {
    const text = formatDetailError(detail, prefix);
    const lease = {};
    this.ctx.updateDetail(roomId, { errorMessage: text, errorLeaseToken: lease });
    this.ctx.deps.scheduler.setTimeout(() => {
      if (!this.ctx.alive) return;
      const state = this.ctx.detailState(roomId);
      if (state.errorMessage !== text || state.errorLeaseToken !== lease) return;
      this.ctx.updateDetail(roomId, { errorMessage: undefined, errorLeaseToken: undefined });
    }, _errorLeaseMs);
  }
}
