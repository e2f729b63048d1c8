import { WrapImage } from "../../../core/design";

/** The first UTF-16 code unit of the trimmed name, upper-cased; empty for an empty name. */
export function avatarInitial(name: string | undefined): string {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? "" : trimmed.charAt(0).toUpperCase();
}

/** A light circle with the person's picture, or their initial when there is none or it fails. */
export function FriendAvatar(props: {
  url: string | undefined;
  name: string | undefined;
  size: number;
  testId?: string;
}) {
  const url = props.url?.trim() ?? "";
  const initial = avatarInitial(props.name);
  return (
    <span
      className="friend-avatar"
      style={{ width: props.size, height: props.size, fontSize: props.size * 0.32 }}
      data-testid={props.testId}
    >
      {url !== "" ? (
        <WrapImage
          url={url}
          fit="cover"
          className="friend-avatar__image"
          errorBuilder={() => initial}
        />
      ) : (
        initial
      )}
    </span>
  );
}
