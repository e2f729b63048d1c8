import type { ChatMessage } from "./chat_message";

/** A URL that points into the device's own files rather than the network. */
export function isLocalFileUrl(url: string): boolean {
  return /^file:/i.test(url.trim());
}

/** Whether a URL names a network resource: http or https, blanks around it ignored. */
export function isNetworkUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * Whether a message may make the client open a local file: only this client's own optimistic
 * copy (a "local-" id with a delivery status, sent by the current user) names files that this
 * app wrote. Anything from the network must not point the client at a local path.
 */
export function mayUseLocalFile(message: ChatMessage, currentUserId: string | undefined): boolean {
  const user = currentUserId?.trim();
  return (
    !!user &&
    message.isLocal &&
    message.localDeliveryStatus !== undefined &&
    message.senderId === user
  );
}

/**
 * The media URL a message may use: the current user's own local copy keeps what this app wrote;
 * any other message keeps only an http(s) URL, so "file:", "filesystem:", "blob:" or a blank-led
 * scheme from the network reads as empty.
 */
export function usableMediaUrl(
  url: string,
  message: ChatMessage,
  options: MessagePayloadReadOptions,
): string {
  if (url === "" || isNetworkUrl(url) || mayUseLocalFile(message, options.currentUserId))
    return url;
  return "";
}

/** Options of the payload readers of a message. */
export interface MessagePayloadReadOptions {
  /** The signed-in user; without it no local file URL is honoured. */
  currentUserId?: string;
}
