/**
 * What the message store needs of a message: its keys and one exact encoding. The store knows
 * no message record of its own; the feature that owns the record hands its reader in.
 */
export interface StoredMessage {
  readonly id: string;
  readonly roomId: string;
  readonly createdAt: string;
  /** The id the sending client chose; a server copy and the local copy of one send share it. */
  readonly clientMessageId?: string | undefined;
  toJson(): { readonly [key: string]: unknown };
  /** The text kept in the row; reading it back gives the same message and the same text. */
  toJsonText(): string;
}

/** Reads stored messages back. */
export interface StoredMessageCodec<M extends StoredMessage> {
  fromJson(json: unknown): M;
  /** Undefined when the text holds no message. */
  fromJsonText(text: string): M | undefined;
}
