/*
 * Draws the two link cards of the chat, a song and an article, each as a leading picture, some
 * lines of text and a coloured pill inside one tappable frame. A tap does not navigate by itself:
 * it hands the parent a request with a heading and the address. With an empty address or no
 * handler the frame gets no tap handler and is inert. Optional texts are tested before their
 * element is made, so a missing one leaves no empty line or gap.
 */
import { VlIcon, type VlIconName } from "../../../../core/design";
import { WrapImage } from "../../../../core/design/wrap_image";
import type { IdleInfoCardPayload, MusicCardPayload } from "../../domain/chat_card_payload";
import { TappableCardFrame } from "./card_frame";
import type { WebSheetRequest } from "./web_sheet";

/**
 * Undefined is allowed on purpose: a parent that cannot open pages passes nothing, and the cards
 * turn inert.
 */
type _OpenWebSheet = ((request: WebSheetRequest) => void) | undefined;

/** A song the host recommends; a tap opens its page when it has one. */
export function MusicCard(props: {
  testId: string;
  card: MusicCardPayload;
  onOpen: _OpenWebSheet;
}) {
  const { card, onOpen } = props;
  const artists = card.artistsText;
  // Trimmed so that an album of spaces only counts as missing; the body below is treated the same
  // way.
  const album = card.albumName?.trim() ?? "";
  const body = card.body?.trim() ?? "";
  const url = card.songUrl;
  // The fallback name uses || because an empty song name must be replaced too, which ?? would not
  // do. The label is only used while the card is tappable, as the inert frame ignores it.
  return (
    <TappableCardFrame
      testId={props.testId}
      label={`打开${card.songName || "音乐"}`}
      onTap={url !== "" && onOpen ? () => onOpen({ title: "音乐卡片", url }) : undefined}
    >
      <span className="chat-card__media-row">
        <LeadingImage
          url={card.coverUrl}
          icon="music_note"
          gradient={["#F24A57", "#C82035"]}
          testId="chat-music-cover"
        />
        <span className="chat-card__media-text">
          <span className="chat-card__title chat-card__clamp-2">{card.songName || "音乐"}</span>
          {artists ? (
            <span className="chat-card__body chat-card__one-line chat-card__gap-3">{artists}</span>
          ) : null}
          {album ? (
            <span className="chat-card__fine chat-card__one-line chat-card__gap-3">{album}</span>
          ) : null}
        </span>
      </span>
      {body ? <span className="chat-card__body chat-card__after-12">{body}</span> : null}
      <ActionPill icon="play_circle" label="去听听" color="#E33A47" trailing={card.keyword} />
    </TappableCardFrame>
  );
}

/** An article or other content the host suggests while the room is quiet. */
export function IdleInfoCard(props: {
  testId: string;
  card: IdleInfoCardPayload;
  onOpen: _OpenWebSheet;
}) {
  const { card, onOpen } = props;
  // Shown as it was received apart from the trimming; no date is parsed or formatted here.
  const published = card.publishedAt?.trim() ?? "";
  const url = card.url;
  // Unlike the song's, this request also carries the article's own title. It is passed without the
  // fallback, so it can be empty even when the card shows "推荐内容".
  return (
    <TappableCardFrame
      testId={props.testId}
      label={`打开${card.title || "推荐内容"}`}
      onTap={
        url !== "" && onOpen
          ? () => onOpen({ title: "资讯卡片", url, contentTitle: card.title })
          : undefined
      }
    >
      <span className="chat-card__media-row chat-card__media-row--top">
        <LeadingImage
          url={card.imageUrl}
          icon="auto_awesome_motion"
          gradient={["#2D75D6", "#18A6C9"]}
          testId="chat-info-icon"
        />
        <span className="chat-card__media-text">
          <span className="chat-card__title chat-card__clamp-2">{card.title || "推荐内容"}</span>
          {card.sourceName ? (
            <span className="chat-card__body chat-card__one-line chat-card__gap-4">
              {card.sourceName}
            </span>
          ) : null}
          {published ? (
            <span className="chat-card__fine chat-card__one-line chat-card__gap-3">
              {published}
            </span>
          ) : null}
        </span>
      </span>
      {card.summary ? (
        <span className="chat-card__body chat-card__clamp-4 chat-card__after-12">
          {card.summary}
        </span>
      ) : null}
      {card.reason ? (
        <span className="chat-card__reason chat-card__clamp-3">{card.reason}</span>
      ) : null}
      <ActionPill icon="open_in_new" label="打开看看" color="#2769C8" />
    </TappableCardFrame>
  );
}

/** The 48 × 48 picture at the start of the card, or its gradient tile with an icon. */
function LeadingImage(props: {
  /**
   * Missing, empty and blank all lead to the gradient tile.
   */
  url: string | undefined;
  icon: VlIconName;
  gradient: readonly [string, string];
  /**
   * The tile adds "-placeholder" to this, so a test can tell which of the two was drawn.
   */
  testId: string;
}) {
  const url = props.url?.trim() ?? "";
  // Made before the address is checked because it serves two cases: no address at all, and a
  // picture that fails to load, through errorBuilder.
  const placeholder = (
    <span
      className="chat-card__leading chat-card__leading--placeholder"
      data-testid={`${props.testId}-placeholder`}
      style={{
        background: `linear-gradient(to bottom right, ${props.gradient[0]}, ${props.gradient[1]})`,
      }}
    >
      <VlIcon name={props.icon} size={22} color="#FFFFFF" />
    </span>
  );
  // Returning here keeps the image component from being given an empty address.
  if (url === "") return placeholder;
  return (
    <WrapImage
      url={url}
      fit="cover"
      className="chat-card__leading"
      testId={props.testId}
      errorBuilder={() => placeholder}
    />
  );
}

/** The coloured pill at the bottom of a music or information card. */
function ActionPill(props: {
  icon: VlIconName;
  label: string;
  color: string;
  /**
   * Only the music card passes this, with its keyword; blank text leaves the element out.
   */
  trailing?: string | undefined;
}) {
  const trailing = props.trailing?.trim() ?? "";
  // A plain span, not a button: the whole card already takes the tap, and a button may not be
  // nested in another.
  return (
    <span
      className="chat-card__pill chat-card__after-12"
      style={{ background: props.color }}
      data-testid="chat-card-action-pill"
    >
      <VlIcon name={props.icon} size={16} color="#FFFFFF" />
      <span className="chat-card__pill-label">{props.label}</span>
      {trailing ? <span className="chat-card__pill-trailing">{trailing}</span> : null}
    </span>
  );
}
