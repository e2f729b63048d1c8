/*
 * Turns chat actions into HTTP calls and their replies into typed records. A method builds an
 * encoded path and its parameters, hands them to the request client together with a reader for the
 * reply, and returns the resulting RequestResult. Calls without a reply value and calls for
 * tickets each share a private helper. Creating a room and switching its persona first wait for an
 * optional location lookup. Uploads take two steps: an intent through the request client, then the
 * raw bytes through the plain HTTP client to the address received.
 */
import type { JsonMap } from "../../../core/records/json_read";
import { apiPath } from "../../../api/path";
import { ReplyFormatError, type RequestClient } from "../../../api/request_client";
import { RequestResult } from "../../../api/request_result";
import { sendPresignedUpload } from "../../../api/presigned_upload";
import type { HttpClient } from "../../../core/platform/http_client";
import { ApiException } from "../../../exception/api_exception";
import type { ChatMessage } from "../domain/chat_message";
import { chatRoomsFromJson, type ChatRoom } from "../domain/chat_room";
import { ChatRoomInfo } from "../domain/chat_room_info";
import { isJsonObject } from "../../../core/records/json_read";
import {
  ChatImageUploadInitResponse,
  CreateManualRoomResponse,
  FriendConsentResponse,
  HostMemory,
  networkMessage,
  QuickCommentResponse,
  readList,
  RealtimeTicketResponse,
  RoomMessagesPage,
  RoomRemindersResponse,
  UpdateRoomTitleResponse,
  VoiceUploadInitResponse,
} from "./chat_api_replies";

/** The device's coordinate as extra body keys ("latitude", "longitude"), or nothing. */
export interface LocationQuery {
  /**
   * May reject; the call is then sent without a location. The keys returned here are spread last,
   * so one that matches a key of the call would replace it.
   */
  queryParameters(): Promise<Record<string, number>>;
}

/**
 * Two clients are needed because an upload goes to an address given by the server, without the
 * session headers that ordinary calls carry.
 */
export interface ChatApiClientDeps {
  requests: RequestClient;
  /** The shared client, for the raw uploads only. */
  http: HttpClient;
  /** The websocket origin (scheme and host, no trailing slash) that ticket paths join. */
  webSocketOrigin: () => string;
  /** Absent: no location is ever sent. */
  location?: LocationQuery;
}

/**
 * Since asks for messages after a time and before for those ahead of it. Nothing here stops both
 * from being set; each is then sent.
 */
export interface RoomMessagesQuery {
  /** 50 when not given; always sent. */
  limit?: number;
  /** Sent only when not empty. */
  since?: string;
  /**
   * An empty string counts as not given, as with since.
   */
  before?: string;
  /**
   * Goes out as the text "1" when true; false is left out rather than sent.
   */
  includeReconcile?: boolean;
  /**
   * Sent in the same way as includeReconcile, as "1" or not at all.
   */
  suppressReadAdvance?: boolean;
}

export interface SendMessageRequest {
  roomId: string;
  /**
   * Sent as given, with no id made up here. A caller that retries must reuse the same id, since
   * the server answers a repeated id with the message it already stored.
   */
  clientMessageId: string;
  content: string;
  /** "text" when not given. */
  contentType?: string;
  /** Sent only when not empty. */
  replyTo?: string;
}

/**
 * The upload methods pass this whole object to the intent call, which picks out only the name and
 * type, so the bytes stay out of the JSON body.
 */
export interface MediaUpload {
  bytes: Uint8Array | Blob;
  fileName: string;
  contentType: string;
}

/**
 * The typed client of every chat endpoint. Each method builds its path (every id one encoded
 * segment) and body, calls the request client and names the reply record; it never throws and
 * keeps no state.
 */
export class ChatApiClient {
  readonly #requests: RequestClient;
  readonly #http: HttpClient;
  /**
   * Kept as a function and called as each ticket reply is read, so a changed origin takes effect
   * without building a new client.
   */
  readonly #webSocketOrigin: () => string;
  /**
   * When undefined, #withLocation adds nothing and the call goes out with its own keys.
   */
  readonly #location: LocationQuery | undefined;

  constructor(deps: ChatApiClientDeps) {
    this.#requests = deps.requests;
    this.#http = deps.http;
    this.#webSocketOrigin = deps.webSocketOrigin;
    this.#location = deps.location;
  }

  /**
   * A reply without a list, or whose entries are none of them readable rooms, is a failure: it
   * must never read as "no rooms" and empty the user's list.
   */
  rooms(): Promise<RequestResult<ChatRoom[]>> {
    return this.#requests.request("get", "/v2/rooms", {
      typeName: "List<ChatRoom>",
      // Accepts a bare array or an object with the array under "items". Any other value, null
      // included, is no list and ends in the error below.
      decode: (value) => {
        const list = Array.isArray(value) ? value : isJsonObject(value) ? value["items"] : value;
        const rooms = Array.isArray(list) ? chatRoomsFromJson(list) : [];
        // A room with a blank id could not be addressed by any later call, so it is dropped even
        // if the rest of it was readable.
        const readable = rooms.filter((room) => room.id.trim() !== "");
        // An empty list passes as zero rooms. Of three entries with one readable, that one is
        // returned; of two entries with none readable, the whole reply fails.
        if (!Array.isArray(list) || (list.length > 0 && readable.length === 0)) {
          // Throwing is right inside a decode function: the request client turns this error into a
          // failed result that keeps the text, so the caller of rooms() sees no exception.
          throw new ReplyFormatError("request<List<ChatRoom>> 需要房间列表");
        }
        return readable;
      },
    });
  }

  async createManualRoom(args: {
    aiPersonaId: string;
    memberUserIds: readonly string[];
  }): Promise<RequestResult<CreateManualRoomResponse>> {
    // The request starts only after the lookup has settled. The member list is copied before that
    // wait, so a caller that changes its array in the meantime does not alter the body.
    const params = await this.#withLocation({
      aiPersonaId: args.aiPersonaId,
      memberUserIds: [...args.memberUserIds],
    });
    return this.#requests.request("post", "/v2/rooms", {
      typeName: "CreateManualRoomResponse",
      params,
      fromJson: CreateManualRoomResponse.fromJson,
    });
  }

  deleteRoom(args: { roomId: string }): Promise<RequestResult<void>> {
    return this.#noValue("delete", apiPath`/v2/rooms/${args.roomId}`, {});
  }

  /** Details whose room cannot be read count as a success without details. */
  roomInfo(args: { roomId: string }): Promise<RequestResult<ChatRoomInfo | undefined>> {
    return this.#requests.request<ChatRoomInfo | undefined>(
      "get",
      apiPath`/v2/rooms/${args.roomId}/info`,
      { typeName: "ChatRoomInfo", fromJson: ChatRoomInfo.fromJson },
    );
  }

  roomMessages(
    args: { roomId: string } & RoomMessagesQuery,
  ): Promise<RequestResult<RoomMessagesPage>> {
    // A fraction is cut off, so 5.9 becomes 5. Only null or undefined gives 50; a limit of 0 is
    // sent as 0.
    const params: JsonMap = { limit: Math.trunc(args.limit ?? 50) };
    // The plain truth test skips both undefined and the empty string, so an unset cursor does not
    // reach the server as an empty one.
    if (args.since) params.since = args.since;
    if (args.before) params.before = args.before;
    if (args.includeReconcile === true) params.includeReconcile = "1";
    if (args.suppressReadAdvance === true) params.suppressReadAdvance = "1";
    return this.#requests.request("get", apiPath`/v2/rooms/${args.roomId}/messages`, {
      typeName: "RoomMessagesPage",
      params,
      decode: RoomMessagesPage.fromRaw,
    });
  }

  sendMessage(args: SendMessageRequest): Promise<RequestResult<ChatMessage>> {
    const params: JsonMap = {
      clientMessageId: args.clientMessageId,
      content: args.content,
      contentType: args.contentType ?? "text",
    };
    // An empty value means that the message answers nothing, and the key is then left out of the
    // body.
    if (args.replyTo) params.replyTo = args.replyTo;
    return this.#requests.request("post", apiPath`/v2/rooms/${args.roomId}/messages`, {
      typeName: "ChatMessage",
      params,
      fromJson: networkMessage,
    });
  }

  /** The cursor is sent whenever it is given, even empty. */
  markRoomRead(args: { roomId: string; lastReadMessageId?: string }): Promise<RequestResult<void>> {
    // Compared with undefined rather than tested for truth, unlike the cursors in roomMessages; a
    // plain truth test would drop an empty value.
    const params: JsonMap =
      args.lastReadMessageId === undefined ? {} : { lastReadMessageId: args.lastReadMessageId };
    return this.#noValue("put", apiPath`/v2/rooms/${args.roomId}/read-state`, params);
  }

  realtimeTicket(args: { roomId: string }): Promise<RequestResult<RealtimeTicketResponse>> {
    return this.#ticket(apiPath`/v2/rooms/${args.roomId}/realtime-ticket`);
  }

  inboxRealtimeTicket(): Promise<RequestResult<RealtimeTicketResponse>> {
    return this.#ticket("/v2/me/inbox-realtime-ticket");
  }

  confirmRoomReminder(args: {
    roomId: string;
    reminderId: string;
    join: boolean;
  }): Promise<RequestResult<RoomRemindersResponse>> {
    return this.#requests.request(
      "post",
      apiPath`/v2/rooms/${args.roomId}/reminders/${args.reminderId}/confirm`,
      {
        typeName: "RoomRemindersResponse",
        params: { join: args.join },
        fromJson: RoomRemindersResponse.fromJson,
      },
    );
  }

  deleteRoomReminder(args: {
    roomId: string;
    reminderId: string;
  }): Promise<RequestResult<RoomRemindersResponse>> {
    return this.#requests.request(
      "delete",
      apiPath`/v2/rooms/${args.roomId}/reminders/${args.reminderId}`,
      { typeName: "RoomRemindersResponse", params: {}, fromJson: RoomRemindersResponse.fromJson },
    );
  }

  respondFriendConsent(args: {
    roomId: string;
    messageId: string;
    decision: string;
  }): Promise<RequestResult<FriendConsentResponse>> {
    return this.#requests.request("post", apiPath`/v2/rooms/${args.roomId}/consents/respond`, {
      typeName: "FriendConsentResponse",
      params: { messageId: args.messageId, decision: args.decision },
      fromJson: FriendConsentResponse.fromJson,
    });
  }

  drinkCocktail(args: { roomId: string; messageId: string }): Promise<RequestResult<ChatMessage>> {
    return this.#requests.request(
      "post",
      apiPath`/v2/rooms/${args.roomId}/messages/${args.messageId}/drink-cocktail`,
      {
        typeName: "ChatMessage",
        params: {},
        // The message may be the reply itself or sit under "message". {"message": {...}} yields
        // the inner object; if "message" is absent or no object, the outer one is read as the
        // message. An array or null is refused before that.
        decode: (value) => {
          if (!isJsonObject(value)) throw new ReplyFormatError("drink-cocktail 需要消息对象");
          const inner = value["message"];
          return networkMessage(isJsonObject(inner) ? inner : value);
        },
      },
    );
  }

  sendMessageQuickComment(args: {
    roomId: string;
    messageId: string;
    content: string;
  }): Promise<RequestResult<QuickCommentResponse>> {
    return this.#requests.request(
      "post",
      apiPath`/v2/rooms/${args.roomId}/messages/${args.messageId}/quick-comments`,
      {
        typeName: "QuickCommentResponse",
        params: { content: args.content },
        fromJson: QuickCommentResponse.fromJson,
      },
    );
  }

  async switchRoomAIPersona(args: {
    roomId: string;
    aiPersonaId: string;
  }): Promise<RequestResult<void>> {
    // The lookup runs before the request, so a slow one delays the switch; a failed one does not
    // prevent it.
    const params = await this.#withLocation({ aiPersonaId: args.aiPersonaId });
    return this.#noValue("patch", apiPath`/v2/rooms/${args.roomId}/ai-persona`, params);
  }

  hostMemories(args: { roomId: string }): Promise<RequestResult<HostMemory[]>> {
    return this.#requests.request("get", apiPath`/v2/rooms/${args.roomId}/host-memories`, {
      typeName: "List<HostMemory>",
      // Takes the list from "memories" when the reply is an object, otherwise treats the reply
      // itself as the list.
      decode: (value) =>
        readList(isJsonObject(value) ? value["memories"] : value, HostMemory.fromJson),
    });
  }

  endActiveGame(args: { roomId: string }): Promise<RequestResult<void>> {
    return this.#noValue("post", apiPath`/v2/rooms/${args.roomId}/active-game/end`, {});
  }

  updateRoomTitle(args: {
    roomId: string;
    title: string;
  }): Promise<RequestResult<UpdateRoomTitleResponse>> {
    return this.#requests.request("patch", apiPath`/v2/rooms/${args.roomId}/title`, {
      typeName: "UpdateRoomTitleResponse",
      params: { title: args.title },
      fromJson: UpdateRoomTitleResponse.fromJson,
    });
  }

  addRoomMember(args: { roomId: string; userId: string }): Promise<RequestResult<void>> {
    return this.#noValue("post", apiPath`/v2/rooms/${args.roomId}/members`, {
      userId: args.userId,
    });
  }

  initVoiceUpload(args: {
    fileName: string;
    contentType: string;
  }): Promise<RequestResult<VoiceUploadInitResponse>> {
    // Voice and image intents share this endpoint and differ in purpose and in the record read
    // from the reply, so the purpose must match the reader.
    return this.#requests.request("post", "/v2/assets/upload-intent", {
      typeName: "VoiceUploadInitResponse",
      params: { purpose: "voice", fileName: args.fileName, contentType: args.contentType },
      fromJson: VoiceUploadInitResponse.fromJson,
    });
  }

  initChatImageUpload(args: {
    fileName: string;
    contentType: string;
  }): Promise<RequestResult<ChatImageUploadInitResponse>> {
    return this.#requests.request("post", "/v2/assets/upload-intent", {
      typeName: "ChatImageUploadInitResponse",
      params: { purpose: "chat_image", fileName: args.fileName, contentType: args.contentType },
      fromJson: ChatImageUploadInitResponse.fromJson,
    });
  }

  /** Intent, then the bytes to the address it gives; the voice note's address. */
  async uploadVoice(upload: MediaUpload): Promise<RequestResult<string>> {
    // An error from the intent is passed on unchanged and no bytes are sent.
    const init = await this.initVoiceUpload(upload);
    if (init.error !== undefined) return RequestResult.fail(init.error);
    // A call can succeed and still give no record, for instance when the reply's data is null.
    // Without this check, the next step would have no address to send to.
    if (init.data === undefined) {
      return RequestResult.fail(new ApiException("decode", "语音上传初始化失败"));
    }
    // Goes through the raw client, so the session headers stay off this request. The helper
    // returns a failure or nothing, and the address is handed out only when there was none.
    const failure = await sendPresignedUpload(this.#http, init.data, upload);
    return failure ? RequestResult.fail(failure) : RequestResult.success(init.data.voiceUrl);
  }

  /** Intent, then the bytes to the address it gives; the image's address. */
  async uploadChatImage(upload: MediaUpload): Promise<RequestResult<string>> {
    // Follows the same steps as uploadVoice; only the intent, the error text and the returned
    // address differ, so a change to the order of steps belongs in both.
    const init = await this.initChatImageUpload(upload);
    if (init.error !== undefined) return RequestResult.fail(init.error);
    if (init.data === undefined) {
      return RequestResult.fail(new ApiException("decode", "图片上传初始化失败"));
    }
    const failure = await sendPresignedUpload(this.#http, init.data, upload);
    return failure ? RequestResult.fail(failure) : RequestResult.success(init.data.imageUrl);
  }

  /**
   * Params is required, so callers with nothing to say pass {} and the request still has a JSON
   * object as its body. noValue marks the call as one whose success carries no data.
   */
  #noValue(
    method: "post" | "put" | "patch" | "delete",
    path: string,
    params: JsonMap,
  ): Promise<RequestResult<void>> {
    return this.#requests.request<void>(method, path, { typeName: "void", params, noValue: true });
  }

  #ticket(path: string): Promise<RequestResult<RealtimeTicketResponse>> {
    return this.#requests.request("post", path, {
      typeName: "RealtimeTicketResponse",
      params: {},
      fromJson: (json) => RealtimeTicketResponse.fromJson(json, this.#webSocketOrigin()),
    });
  }

  /**
   * The location keys go after the call's own keys, into the JSON body. The location is
   * optional, so a lookup that fails sends the call without it instead of rejecting it.
   */
  async #withLocation(params: JsonMap): Promise<JsonMap> {
    let location: Record<string, number> = {};
    try {
      // The await must stay inside the try. If the promise were returned or awaited outside it, a
      // rejected lookup would reject the whole call.
      if (this.#location) location = await this.#location.queryParameters();
    } catch {
      location = {};
    }
    // Builds a new object and leaves the caller's untouched. {aiPersonaId} with a known place
    // becomes {aiPersonaId, latitude, longitude}; with an empty location it is a plain copy.
    return { ...params, ...location };
  }
}
