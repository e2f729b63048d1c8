/*
 * Turns a card message into its view. The message is parsed into a payload object whose class
 * selects the component, and whatever matches no known class ends as a generic card. The
 * components keep no state of their own: running requests and tap callbacks arrive together in one
 * actions object, a tap reports ids and a choice through a callback, and the card changes when new
 * props come in. Consent and reminder buttons get no tap handler while their request runs or when
 * the callback is absent.
 */
import { VlIcon } from "../../../../core/design";
import { WrapImage } from "../../../../core/design/wrap_image";
import { systemClock, type Clock } from "../../../../core/time/clock";
import {
  BadgeAwardCardPayload,
  ChatCardPayload,
  CocktailCardPayload,
  FriendConsentCardPayload,
  GameStateCardPayload,
  GenericCardPayload,
  HostWarningCardPayload,
  IdleInfoCardPayload,
  MusicCardPayload,
  RoomReminderCardPayload,
} from "../../domain/chat_card_payload";
import type { ChatMessage } from "../../domain/chat_message";
import {
  CardFrame,
  CardLabel,
  CardSpinner,
  ConsentButtonChild,
  MessageCardActionButton,
  StateLine,
  type CardTint,
} from "./card_frame";
import { CocktailCard } from "./cocktail_card";
import { IdleInfoCard, MusicCard } from "./media_cards";
import type { WebSheetRequest } from "./web_sheet";

/** What the room holds for its cards: the running actions and what a tap does. */
export interface CardActions {
  /**
   * Holds message ids, like the consent set below; a card is busy exactly while its message id is
   * in its set.
   */
  pendingCocktailMessageIds: ReadonlySet<string>;
  pendingConsentMessageIds: ReadonlySet<string>;
  /**
   * Refines the consent set: it maps a message id to the decision being sent, and the card uses it
   * only to choose which button spins. An id in the set without an entry here is allowed and
   * counts as accepting.
   */
  pendingConsentDecisionsByMessageId: ReadonlyMap<string, string>;
  /**
   * Keyed by reminder id, not message id, so two cards for the same reminder become busy together.
   */
  pendingReminderIds: ReadonlySet<string>;
  onDrinkCocktail?: ((messageId: string) => void) | undefined;
  /**
   * The decision is "accepted" or "declined". Leaving the callback out disables both consent
   * buttons.
   */
  onRespondFriendConsent?: ((messageId: string, decision: string) => void) | undefined;
  /**
   * join is the state the user wants: true to join the reminder, false to leave it.
   */
  onToggleReminder?: ((reminderId: string, join: boolean) => void) | undefined;
  onOpenWebSheet?: ((request: WebSheetRequest) => void) | undefined;
  /** Decides whether a reminder has expired. */
  clock?: Clock;
}

/**
 * A base to spread over, as in { ...noCardActions, clock }. The same sets and map are shared by
 * every user of this object, so they must stay empty; the read-only types keep callers from adding
 * to them. It has no clock, so CardMessageContent falls back to the system clock.
 */
export const noCardActions: CardActions = {
  pendingCocktailMessageIds: new Set(),
  pendingConsentMessageIds: new Set(),
  pendingConsentDecisionsByMessageId: new Map(),
  pendingReminderIds: new Set(),
};

/**
 * With satisfies, each entry is checked as a CardTint while the object keeps its exact keys, so
 * reading a tint that is not listed fails to compile instead of giving undefined.
 */
const _tints = {
  consent: { from: "#ffffff", to: "#f4f7fb", border: "rgba(0, 0, 0, 0.08)" },
  warning: {
    from: "rgba(255, 239, 239, 0.96)",
    to: "rgba(255, 247, 242, 0.96)",
    border: "rgba(227, 93, 93, 0.22)",
  },
  reminder: { from: "#eaf4ff", to: "#f7fbff", border: "rgba(138, 184, 242, 0.42)" },
  badge: { from: "#def3e3", to: "#c5e8cd", border: "rgba(116, 185, 133, 0.42)" },
  plain: { from: "#ffffff", to: "#f4f0e9", border: "rgba(0, 0, 0, 0.08)" },
} satisfies Record<string, CardTint>;

/** A friend-consent card is shown only to the member it asks. */
export function isConsentCardForSomeoneElse(
  message: ChatMessage,
  currentUserId: string | undefined,
): boolean {
  // This condition has to stay the same as the one in CardMessageContent that returns null. If
  // they drift apart, a caller that filters rows with this function either keeps a row with
  // nothing in it or drops a card the user should see.
  const card = ChatCardPayload.fromMessage(message);
  return card instanceof FriendConsentCardPayload && message.targetUserId !== currentUserId;
}

/** The card view of a card message, picked by the card's kind. */
export function CardMessageContent(props: {
  message: ChatMessage;
  currentUserId: string | undefined;
  actions: CardActions;
}) {
  const { message, currentUserId, actions } = props;
  const card = ChatCardPayload.fromMessage(message);
  const id = message.id;
  const testId = `chat-card-${id}`;
  if (card instanceof FriendConsentCardPayload) {
    // The comparison is strict, so a message without a target is hidden from a known user:
    // undefined is not equal to "u_me".
    if (message.targetUserId !== currentUserId) return null;
    return (
      <FriendConsentCard
        testId={testId}
        messageId={id}
        card={card}
        busy={actions.pendingConsentMessageIds.has(id)}
        pendingDecision={actions.pendingConsentDecisionsByMessageId.get(id)}
        onRespond={actions.onRespondFriendConsent}
      />
    );
  }
  if (card instanceof IdleInfoCardPayload) {
    return <IdleInfoCard testId={testId} card={card} onOpen={actions.onOpenWebSheet} />;
  }
  if (card instanceof MusicCardPayload) {
    return <MusicCard testId={testId} card={card} onOpen={actions.onOpenWebSheet} />;
  }
  if (card instanceof CocktailCardPayload) {
    return (
      <CocktailCard
        testId={testId}
        messageId={id}
        card={card}
        currentUserId={currentUserId}
        busy={actions.pendingCocktailMessageIds.has(id)}
        onDrink={actions.onDrinkCocktail}
      />
    );
  }
  if (card instanceof GameStateCardPayload) return <GameStateCard testId={testId} card={card} />;
  if (card instanceof BadgeAwardCardPayload) return <BadgeAwardCard testId={testId} card={card} />;
  // The busy check uses the card's reminder id, since that is what pendingReminderIds holds; the
  // message id would never match. The clock can be replaced through the actions, which lets tests
  // fix the moment of expiry.
  if (card instanceof RoomReminderCardPayload) {
    return (
      <RoomReminderCard
        testId={testId}
        card={card}
        currentUserId={currentUserId}
        busy={actions.pendingReminderIds.has(card.reminderId)}
        onToggle={actions.onToggleReminder}
        clock={actions.clock ?? systemClock}
      />
    );
  }
  if (card instanceof HostWarningCardPayload)
    return <HostWarningCard testId={testId} card={card} />;
  // A payload of any other class leaves generic undefined and still gives a card. The title uses
  // || so that an empty string is replaced too: { type: "poll" } shows 卡片消息, while { type: "poll",
  // title: "吃什么" } shows its own title. An empty body needs no replacement, because GenericCard
  // leaves it out.
  const generic = card instanceof GenericCardPayload ? card : undefined;
  return (
    <GenericCard testId={testId} title={generic?.title || "卡片消息"} body={generic?.body ?? ""} />
  );
}

function FriendConsentCard(props: {
  testId: string;
  messageId: string;
  card: FriendConsentCardPayload;
  busy: boolean;
  pendingDecision: string | undefined;
  onRespond?: ((messageId: string, decision: string) => void) | undefined;
}) {
  const { card, busy, onRespond, messageId } = props;
  // When this is false both onTap values are undefined, which disables both buttons, so a second
  // decision cannot be sent while the first one runs.
  const enabled = !busy && onRespond !== undefined;
  // While busy exactly one button spins. With "declined" this is true and the accept button's busy
  // && !declining is false; with "accepted" or no decision it is the other way round. A decision
  // left in the map after the request ended spins nothing, because busy is then false.
  const declining = busy && props.pendingDecision === "declined";
  return (
    <CardFrame tint={_tints.consent} testId={props.testId}>
      <CardLabel icon="person_add" text="好友确认" color="#706D66" />
      <span className="chat-card__title chat-card__title--heavy">{card.title}</span>
      {card.body ? <span className="chat-card__body">{card.body}</span> : null}
      {card.isPending ? (
        <span className="chat-card__buttons chat-card__after-12">
          <MessageCardActionButton
            tone="accent"
            onTap={enabled ? () => onRespond?.(messageId, "accepted") : undefined}
          >
            <ConsentButtonChild label={card.confirmLabel ?? "愿意"} busy={busy && !declining} />
          </MessageCardActionButton>
          <MessageCardActionButton
            tone="neutral"
            onTap={enabled ? () => onRespond?.(messageId, "declined") : undefined}
          >
            <ConsentButtonChild label={card.declineLabel ?? "暂时不要"} busy={declining} />
          </MessageCardActionButton>
        </span>
      ) : (
        <span className="chat-card__after-12">
          <StateLine text={_consentStateText(card.state)} />
        </span>
      )}
    </CardFrame>
  );
}

/**
 * Called only for a card that is not pending, in place of the buttons. A state without a case of
 * its own, such as "expired", takes the default text, so a new state shows 等待确认 until it gets a
 * case here.
 */
function _consentStateText(state: string): string {
  switch (state) {
    case "accepted":
      return "已确认愿意";
    case "declined":
      return "已选择暂时不要";
    case "closed":
      return "本轮确认已结束";
    default:
      return "等待确认";
  }
}

/**
 * The warning's title takes the place of the fixed label other cards have. The target's name and
 * the body are each left out when empty, so the 警告对象 prefix never stands alone.
 */
function HostWarningCard(props: { testId: string; card: HostWarningCardPayload }) {
  const { card } = props;
  return (
    <CardFrame tint={_tints.warning} testId={props.testId}>
      <CardLabel icon="warning" text={card.title} color="#C93B3B" />
      {card.targetDisplayName ? (
        <span className="chat-card__body chat-card__body--bold chat-card__after-12">
          警告对象：{card.targetDisplayName}
        </span>
      ) : null}
      {card.body ? (
        <span className="chat-card__body chat-card__body--danger">{card.body}</span>
      ) : null}
    </CardFrame>
  );
}

function RoomReminderCard(props: {
  testId: string;
  card: RoomReminderCardPayload;
  currentUserId: string | undefined;
  busy: boolean;
  onToggle?: ((reminderId: string, join: boolean) => void) | undefined;
  clock: Clock;
}) {
  const { card, busy, onToggle, clock, currentUserId } = props;
  // This one value sets the tone, the icon and the direction of the tap, so the button cannot look
  // joined while offering to join again.
  const joined = card.isJoined(currentUserId);
  // Any one of four reasons locks the button: closed, expired, busy or no callback. Expiry is
  // judged by the same clock that buttonText receives below, so text and lock agree within a
  // render. The lock leaves tone and icon alone: an expired reminder the user had joined stays
  // neutral with its check mark.
  const locked = card.isClosed || card.isExpired(clock) || busy || onToggle === undefined;
  return (
    <CardFrame tint={_tints.reminder} testId={props.testId}>
      <CardLabel icon="notifications_active" text="定时消息" color="#2265B3" />
      <span className="chat-card__title chat-card__title--heavy">{card.title}</span>
      {card.body ? <span className="chat-card__body">{card.body}</span> : null}
      {card.scheduleText ? (
        <span className="chat-card__schedule" style={{ color: "#2265B3" }}>
          {card.scheduleText}
        </span>
      ) : null}
      <span className="chat-card__after-12">
        <MessageCardActionButton
          tone={joined ? "neutral" : "accent"}
          onTap={locked ? undefined : () => onToggle?.(card.reminderId, !joined)}
        >
          <span className="chat-card-action__row">
            {busy ? (
              <CardSpinner />
            ) : (
              <VlIcon name={joined ? "check_circle" : "notification_add"} size={16} />
            )}
            <span>{card.buttonText(currentUserId, clock)}</span>
          </span>
        </MessageCardActionButton>
      </span>
    </CardFrame>
  );
}

/**
 * The label and the title fall back separately: the label is the payload's preview text, and an
 * empty badge title becomes 新徽章. Recipient and body are drawn only when they are not empty.
 */
function BadgeAwardCard(props: { testId: string; card: BadgeAwardCardPayload }) {
  const { card } = props;
  return (
    <CardFrame tint={_tints.badge} testId={props.testId}>
      <CardLabel icon="auto_awesome" text={card.previewText} color="#226B3A" />
      <span className="chat-card__media-row chat-card__after-12">
        <BadgeIcon url={card.badgeSvgUrl} />
        <span className="chat-card__media-text">
          <span className="chat-card__title chat-card__clamp-2">{card.badgeTitle || "新徽章"}</span>
          {card.targetDisplayName ? (
            <span className="chat-card__body chat-card__one-line chat-card__gap-4">
              授予对象：{card.targetDisplayName}
            </span>
          ) : null}
        </span>
      </span>
      {card.body ? (
        <span className="chat-card__body chat-card__body--success chat-card__after-12">
          {card.body}
        </span>
      ) : null}
    </CardFrame>
  );
}

/**
 * A badge's picture. Network pictures, vector ones too, are always drawn as images: an SVG
 * shown through an image runs none of the scripts or handlers it may hold.
 */
export function BadgeIcon(props: { url: string }) {
  // After trimming, an address of blanks alone equals "" and shows the stock icon instead of
  // starting an image load.
  const url = props.url.trim();
  // Stands in for a picture that fails to load. A badge with no address at all gets the icon
  // instead, so the two cases look different.
  const empty = <span className="chat-badge-icon__empty" />;
  // The ending decides only how the image is fitted and which test id it gets. A vector is shown
  // whole with "contain", a bitmap fills the frame with "cover" and may be cropped. Lower-casing
  // lets night.SVG count as a vector, while the address itself is passed on unchanged.
  const vector = url.toLowerCase().endsWith(".svg");
  return (
    <span className="chat-badge-icon" data-testid="chat-badge-icon">
      {url === "" ? (
        <VlIcon name="workspace_premium" size={26} color="#226B3A" />
      ) : (
        <WrapImage
          url={url}
          fit={vector ? "contain" : "cover"}
          className="chat-badge-icon__image"
          testId={vector ? "chat-badge-icon-vector" : "chat-badge-icon-bitmap"}
          errorBuilder={() => empty}
        />
      )}
    </span>
  );
}

function GameStateCard(props: { testId: string; card: GameStateCardPayload }) {
  const { card } = props;
  // Without the trim a description of blanks would count as text and leave an empty line under the
  // game's name.
  const description = card.description.trim();
  return (
    <CardFrame tint={_tints.plain} testId={props.testId}>
      <CardLabel icon="sports_esports" text="游戏开始" color="#706D66" />
      <span className="chat-card__title">{card.gameName || card.previewText}</span>
      {description ? <span className="chat-card__body">{description}</span> : null}
    </CardFrame>
  );
}

/**
 * Also the last resort for content that could not be read as a card, so it relies on nothing but
 * the two strings; an empty body adds no element.
 */
function GenericCard(props: { testId: string; title: string; body: string }) {
  return (
    <CardFrame tint={_tints.plain} testId={props.testId}>
      <span className="chat-card__title">{props.title}</span>
      {props.body ? <span className="chat-card__body">{props.body}</span> : null}
    </CardFrame>
  );
}
