import { isJsonObject, scalarText, type JsonMap } from "../../core/records/json_read";

/** One invite code of the user. */
export class InviteCodeItem {
  constructor(
    readonly code: string,
    readonly status: string,
    readonly usedAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Only the status "used" marks a used code; expired and unknown ones count as unused. */
  get used(): boolean {
    return this.status === "used";
  }

  static fromJson(json: JsonMap): InviteCodeItem {
    return new InviteCodeItem(
      scalarText(json.code) ?? "",
      scalarText(json.status) ?? "unused",
      scalarText(json.usedAt),
    );
  }
}

/** The reply of GET /v2/me/invite-codes; entries that are not objects are skipped. */
export class InviteCodesResponse {
  constructor(readonly items: readonly InviteCodeItem[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): InviteCodesResponse {
    const items = Array.isArray(json.items)
      ? json.items.filter(isJsonObject).map((item) => InviteCodeItem.fromJson(item))
      : [];
    return new InviteCodesResponse(Object.freeze(items));
  }
}
