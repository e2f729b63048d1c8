import type { CSSProperties, ReactElement } from "react";

/*
 * The app's icon set: our own line drawings on a 24 × 24 grid, 1.8 wide round strokes in the
 * current text colour, kept inside a 2-unit margin so that they line up when mixed.
 */

const _gear =
  "M9.81 4.93L10.11 2.69L13.89 2.69L14.19 4.93L15.45 5.45L17.25 4.08L19.92 6.75L18.55 8.55" +
  "L19.07 9.81L21.31 10.11L21.31 13.89L19.07 14.19L18.55 15.45L19.92 17.25L17.25 19.92" +
  "L15.45 18.55L14.19 19.07L13.89 21.31L10.11 21.31L9.81 19.07L8.55 18.55L6.75 19.92L4.08 17.25" +
  "L5.45 15.45L4.93 14.19L2.69 13.89L2.69 10.11L4.93 9.81L5.45 8.55L4.08 6.75L6.75 4.08" +
  "L8.55 5.45Z";

const _bell = "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z M10 20.5a2 2 0 0 0 4 0";
const _eye = "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z";
const _person = "M3.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6";
const _bubble =
  "M5 4.5h14a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2h-7.5L7 20.5V17H5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z";

const _drawings = {
  // Tab bar.
  tab_chat: (
    <>
      <path d={_bubble} />
      <path d="M8 9.5h8 M8 13h5" />
    </>
  ),
  tab_friends: (
    <>
      <circle cx="9" cy="8" r="3.3" />
      <path d="M3 19.5c0-3.3 2.7-5.7 6-5.7s6 2.4 6 5.7" />
      <path d="M15.5 4.9a3.3 3.3 0 0 1 0 6.2 M17.5 14.2c2 .8 3.5 2.7 3.5 5.3" />
    </>
  ),
  tab_discover: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M15.8 8.2l-2.2 5.4-5.4 2.2 2.2-5.4z" />
    </>
  ),
  tab_me: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5c0-4 3.4-6.7 7.5-6.7s7.5 2.7 7.5 6.7" />
    </>
  ),

  // Actions and navigation.
  back: <path d="M15 5l-7 7 7 7" />,
  chevron_right: <path d="M9 5l7 7-7 7" />,
  chevron_down: <path d="M5 9l7 7 7-7" />,
  arrow_down: <path d="M12 4.5v15 M6 13.5l6 6 6-6" />,
  close: <path d="M6 6l12 12 M18 6L6 18" />,
  add: <path d="M12 5v14 M5 12h14" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5l5 5" />
    </>
  ),
  more_horiz: <path d="M5.5 12h.01 M12 12h.01 M18.5 12h.01" strokeWidth="3" />,
  unfold_more: <path d="M8 9l4-4 4 4 M8 15l4 4 4-4" />,
  open_in_new: (
    <path d="M14 4h6v6 M20 4l-9 9 M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4" />
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.3-5.4 M19.5 4v4.5H15" />,
  sync: (
    <path d="M4.5 11a7.5 7.5 0 0 1 13.1-4.4L19.5 8.5 M19.5 4v4.5H15 M19.5 13a7.5 7.5 0 0 1-13.1 4.4L4.5 15.5 M4.5 20v-4.5H9" />
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
    </>
  ),
  delete: <path d="M4 7h16 M9 7V4.5h6V7 M6 7l1 13h10l1-13 M10 11v5.5 M14 11v5.5" />,
  edit: <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z M13.5 7l3 3" />,
  reply: <path d="M9.5 6.5L4 12l5.5 5.5 M4 12h10a6 6 0 0 1 6 6v1" />,
  quote: (
    <path d="M10 7H5.5v5H10V7zm0 5c0 2.5-1.3 4.2-4 5.2 M19 7h-4.5v5H19V7zm0 5c0 2.5-1.3 4.2-4 5.2" />
  ),
  logout: <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4 M15 8l4 4-4 4 M19 12H9.5" />,
  filter: <path d="M4 5h16l-6 7.5V19l-4 1.5v-8z" />,
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3.1-3.1a4 4 0 0 0-5.7-5.7l-1.3 1.3 M14 10a4 4 0 0 0-5.7 0l-3.1 3.1a4 4 0 0 0 5.7 5.7l1.3-1.3" />
  ),
  settings: (
    <>
      <path d={_gear} />
      <circle cx="12" cy="12" r="3.2" />
    </>
  ),

  // Status.
  check_circle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8 5.2-5.6" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5 M12 7.75v.01" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5 M12 16.25v.01" />
    </>
  ),
  warning: (
    <path d="M10.3 4.6a2 2 0 0 1 3.4 0l7.3 12.6a2 2 0 0 1-1.7 3H4.7a2 2 0 0 1-1.7-3z M12 9.5v4 M12 16.75v.01" />
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  circle: <circle cx="12" cy="12" r="8.5" />,

  // People.
  person_add: (
    <>
      <circle cx="10" cy="8" r="3.5" />
      <path d={_person} />
      <path d="M19 8v6 M16 11h6" />
    </>
  ),
  person_search: (
    <>
      <circle cx="9.5" cy="7.5" r="3.5" />
      <path d="M3 19.5c0-3.5 2.8-6 6.5-6 1 0 1.9.2 2.7.5" />
      <circle cx="16.5" cy="15.5" r="3" />
      <path d="M18.7 17.7l2.3 2.3" />
    </>
  ),
  group: (
    <>
      <circle cx="12" cy="8" r="3" />
      <path d="M6.5 19.5c0-3 2.5-5.2 5.5-5.2s5.5 2.2 5.5 5.2" />
      <path d="M5.5 6.2a2.4 2.4 0 0 0 0 4.6 M2.5 17.5c0-2 1-3.5 2.6-4.1 M18.5 6.2a2.4 2.4 0 0 1 0 4.6 M21.5 17.5c0-2-1-3.5-2.6-4.1" />
    </>
  ),
  psychology: (
    <>
      <path d="M8 21v-4.2A7 7 0 1 1 18.7 11l1.6 3.2h-2v2.8a2 2 0 0 1-2 2H14V21" />
      <circle cx="12" cy="10" r="2.2" />
    </>
  ),

  // Chat.
  chat_bubbles: (
    <path d="M3.5 5.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H9.5L6 15.5v-3h-.5a2 2 0 0 1-2-2z M18.5 8.5a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H18v3l-3.5-3h-3a2 2 0 0 1-2-1.5" />
  ),
  group_chat: (
    <>
      <path d="M13 16H10l-4 3.5V16H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v4.5" />
      <path d="M18.5 14v7 M15 17.5h7" />
    </>
  ),
  chat_attach_camera: (
    <>
      <path d="M4 7.5h3.2L8.8 5h6.4l1.6 2.5H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  chat_microphone: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M9 21h6" />
    </>
  ),
  chat_arrow_send: <path d="M12 19.5v-15 M5.5 11L12 4.5l6.5 6.5" />,
  send: <path d="M21 3L3 10.5l7 3 3 7.5z M10 13.5L21 3" />,
  note: (
    <path d="M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M14.5 3v4.5H19 M8.5 12h7 M8.5 15.5h5" />
  ),

  // Media.
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.6" />
      <path d="M3.5 18l5-5 4 4 2.5-2.5 5.5 5.5" />
    </>
  ),
  broken_image: (
    <path d="M3 12.5V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v3.5 M3 12.5l4-3 3.5 3 3.5-3 3 2.5 4-2.5 M21 13.5V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-1.5l4-3 3.5 3 3.5-3 3 2.5 4-2.5" />
  ),
  photo_library: (
    <>
      <rect x="3" y="7" width="14" height="14" rx="2" />
      <path d="M7 3.5h11.5a2 2 0 0 1 2 2V17 M3.5 18.5l4-4 3.5 3.5 2-2 3.5 3.5" />
      <circle cx="8" cy="11" r="1.3" />
    </>
  ),
  camera: (
    <>
      <path d="M4 7.5h3.2L8.8 5h6.4l1.6 2.5H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  microphone: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M9 21h6" />
    </>
  ),
  speaker: (
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z M15.5 9a4 4 0 0 1 0 6 M18 6.5a7.5 7.5 0 0 1 0 11" />
  ),
  play_circle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l6-3.5z" />
    </>
  ),
  music_note: (
    <>
      <path d="M9 18V5.5l11-2V16" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="17.5" cy="16" r="2.5" />
    </>
  ),
  movie_filter: (
    <>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <path d="M3 10h18 M7.5 6l2 4 M12.5 6l2 4 M17.5 6l2 4" />
    </>
  ),
  equalizer: <path d="M5 20v-6 M9.7 20V6 M14.3 20V10 M19 20V4" />,
  web_asset: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 9h18" />
    </>
  ),

  // Notifications and privacy.
  bell: <path d={_bell} />,
  notifications_active: <path d={`${_bell} M3.5 9a8 8 0 0 1 2-4.5 M20.5 9a8 8 0 0 0-2-4.5`} />,
  notifications_off: <path d={`${_bell} M3.5 3.5l17 17`} />,
  notification_add: <path d={`${_bell} M19 2.5v5 M16.5 5h5`} />,
  eye: (
    <>
      <path d={_eye} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eye_off: (
    <>
      <path d={_eye} />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
  key: (
    <>
      <circle cx="8" cy="15.5" r="4" />
      <path d="M11 12.5l9-9 M16.5 7l2.5 2.5 M14 9.5l2 2" />
    </>
  ),
  qr_code: (
    <>
      <rect x="3.5" y="3.5" width="7" height="7" rx="1" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1" />
      <path d="M13.5 13.5h3v3 M20.5 13.5v.01 M13.5 20.5h3 M20.5 17v3.5h-1 M6.75 6.75h.5 M16.75 6.75h.5 M6.75 16.75h.5" />
    </>
  ),
  qr_scanner: (
    <path d="M4 8.5V5a1 1 0 0 1 1-1h3.5 M15.5 4H19a1 1 0 0 1 1 1v3.5 M20 15.5V19a1 1 0 0 1-1 1h-3.5 M8.5 20H5a1 1 0 0 1-1-1v-3.5 M4 12h16" />
  ),

  // Decoration.
  sparkle: <path d="M12 3c.8 5 4 8.2 9 9-5 .8-8.2 4-9 9-.8-5-4-8.2-9-9 5-.8 8.2-4 9-9z" />,
  auto_awesome: (
    <path d="M10 6c.6 3.6 2.4 5.4 6 6-3.6.6-5.4 2.4-6 6-.6-3.6-2.4-5.4-6-6 3.6-.6 5.4-2.4 6-6z M18 2.5c.3 1.5 1 2.2 2.5 2.5-1.5.3-2.2 1-2.5 2.5-.3-1.5-1-2.2-2.5-2.5 1.5-.3 2.2-1 2.5-2.5z" />
  ),
  sports_esports: (
    <path d="M7.5 7h9a4.5 4.5 0 0 1 4.4 5.5l-1 4.4a2.2 2.2 0 0 1-3.8 1L14.5 16h-5l-1.6 1.9a2.2 2.2 0 0 1-3.8-1l-1-4.4A4.5 4.5 0 0 1 7.5 7z M8 10v3 M6.5 11.5h3 M15.5 11h.01 M17.5 13h.01" />
  ),
  auto_awesome_motion: (
    <>
      <rect x="9" y="9" width="12" height="12" rx="2" />
      <path d="M6 17V7a1 1 0 0 1 1-1h10 M3 14V4a1 1 0 0 1 1-1h10" />
    </>
  ),
  workspace_premium: (
    <>
      <circle cx="12" cy="9" r="6" />
      <path d="M8.7 14L7.5 21l4.5-2.3 4.5 2.3-1.2-7 M12 6.5l.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z" />
    </>
  ),
  flame: (
    <path d="M12 21c-3.9 0-7-2.8-7-6.5 0-3 2-5 3.5-6.5.3 2 1.3 3 2.5 3.5C11 8 12 5 14 3c.5 3 5 5.5 5 11.5 0 3.7-3.1 6.5-7 6.5z" />
  ),
  heart_outline: (
    <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />
  ),
  local_bar: <path d="M4 4h16l-8 9z M12 13v7.5 M8 20.5h8" />,
  travel_explore: (
    <>
      <circle cx="10.5" cy="10.5" r="7" />
      <path d="M3.5 10.5h14 M10.5 3.5c-1.9 2-2.9 4.4-2.9 7s1 5 2.9 7 M10.5 3.5c1.9 2 2.9 4.4 2.9 7 M15.7 15.7l5 5" />
    </>
  ),
  confirmation_num: (
    <>
      <path d="M4 7.5h16v3a1.5 1.5 0 0 0 0 3v3H4v-3a1.5 1.5 0 0 0 0-3z" />
      <path d="M14.5 8.5v7" strokeDasharray="1.5 1.5" />
    </>
  ),
  cleaning_services: (
    <path d="M14.5 3l-2 7 M6.5 10h11l1.5 3.5H5z M6 13.5L5 21h14l-1-7.5 M10 17v4 M14 17v4" />
  ),
} satisfies Record<string, ReactElement>;

export type VlIconName = keyof typeof _drawings;

/** Every icon name, in the order of the set. */
export const vlIconNames = Object.keys(_drawings) as VlIconName[];

/** Other names under which callers know some icons. */
const _aliases: Record<string, VlIconName> = {
  arrow_back: "back",
  chevron_left: "back",
  rename: "edit",
  pen: "edit",
  retry: "refresh",
  replay: "refresh",
  people: "tab_friends",
  premium: "workspace_premium",
  volume: "speaker",
  qr_scan: "qr_scanner",
};

export function isVlIconName(name: string): name is VlIconName {
  return Object.hasOwn(_drawings, name);
}

/** The icon of a name or alias, or undefined when the set has none. */
export function resolveVlIconName(name: string): VlIconName | undefined {
  if (isVlIconName(name)) return name;
  return Object.hasOwn(_aliases, name) ? _aliases[name] : undefined;
}

/**
 * The icon that stands for a vector asset path such as "assets/icons/tab_chat.svg": the file's
 * base name without its extension names the icon.
 */
export function vlIconForAsset(asset: string): VlIconName | undefined {
  const file = asset.split(/[/\\]/).pop() ?? "";
  const base = file.replace(/\.(svg|png|webp)$/i, "");
  return resolveVlIconName(base);
}

export interface VlIconProps {
  name: VlIconName;
  /** Edge of the square box in CSS pixels (24 unless given). */
  size?: number;
  /** Stroke colour; the surrounding text colour unless given. */
  color?: string;
  strokeWidth?: number;
  /** An accessible name; without one the icon is decorative. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** One icon of the set, scaled to fit its square box. */
export function VlIcon({
  name,
  size = 24,
  color,
  strokeWidth = 1.8,
  title,
  className,
  style,
}: VlIconProps) {
  return (
    <svg
      className={className ? `vl-icon ${className}` : "vl-icon"}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", ...style }}
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {_drawings[name]}
    </svg>
  );
}
