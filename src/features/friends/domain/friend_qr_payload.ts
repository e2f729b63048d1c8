import { normalizeInviteCode } from "../../auth/domain/invite_code";
import { parseUriReference } from "./uri_reference";

const _scheme = "ondrel";
const _host = "add-friend";
const _minimumLength = 4;

function _length(text: string): number {
  return [...text].length;
}

/**
 * The add-friend link, "ondrel://add-friend?id=" and the public id trimmed and upper-cased; the
 * own QR card encodes it and add-friend deep links carry it. Nothing in it is percent-encoded.
 */
export const FriendQrPayload = Object.freeze({
  encode(publicId: string): string {
    return `${_scheme}://${_host}?id=${normalizeInviteCode(publicId)}`;
  },

  /**
   * The public id in scanned or typed text: the "id" query value of any link, otherwise the
   * whole text; normalised, and only with at least 4 characters.
   */
  extractPublicId(text: string): string | undefined {
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    const fromQuery = parseUriReference(trimmed)?.queryParameter("id");
    const candidate = normalizeInviteCode(
      fromQuery !== undefined && fromQuery !== "" ? fromQuery : trimmed,
    );
    return _length(candidate) >= _minimumLength ? candidate : undefined;
  },

  /** The public id of an add-friend link (any case of scheme and host); none for other links. */
  extractDeepLinkPublicId(link: string | undefined): string | undefined {
    const trimmed = link?.trim() ?? "";
    if (trimmed === "") return undefined;
    const uri = parseUriReference(trimmed);
    if (uri === undefined || uri.scheme !== _scheme || uri.host !== _host) return undefined;
    return FriendQrPayload.extractPublicId(trimmed);
  },
});
