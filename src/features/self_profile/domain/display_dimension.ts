/*
 * Reads display dimensions from JSON and derives what a screen shows for them: the status line,
 * preview scores, description, refresh and detail switches, and colours. Parsing starts at
 * `UserDisplayDimension.fromJson`, which splits an item into a definition and a state; the plain
 * functions further down take the finished object. Instances are frozen on construction, so a
 * changed state means building a new dimension. The colour helpers work on unsigned 32-bit numbers
 * and fall back to fixed colours when the hex text cannot be read.
 */
import {
  firstScalarText,
  flagOf,
  mapListOf,
  mapOf,
  nonEmptyMap,
  scalarText,
  truncatedInt,
  type JsonMap,
} from "../../../core/records/json_read";

/** One axis of a dimension's definition. */
export class DisplayDimensionAxis {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /**
   * `this: void` lets the method be handed to `mapListOf` as a bare function, so the body must
   * name the class instead of using `this`.
   */
  static fromJson(this: void, json: JsonMap): DisplayDimensionAxis {
    return new DisplayDimensionAxis(scalarText(json.key) ?? "", scalarText(json.label) ?? "");
  }
}

/** A labelled score; not clamped here (the chart and the bars clamp to 0..100). */
export class DisplayDimensionScore {
  constructor(
    readonly label: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): DisplayDimensionScore {
    return new DisplayDimensionScore(scalarText(json.label) ?? "", truncatedInt(json.score, 0));
  }
}

export class DisplayDimensionResult {
  constructor(
    readonly summary: string,
    readonly scores: readonly DisplayDimensionScore[],
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): DisplayDimensionResult {
    // The constructor's freeze is shallow, so the score list has to be frozen separately here.
    return new DisplayDimensionResult(
      scalarText(json.summary) ?? "",
      Object.freeze(mapListOf(json.scores, DisplayDimensionScore.fromJson)),
    );
  }
}

export class DisplayDimensionDefinition {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly themeColorHex: string | undefined,
    readonly axes: readonly DisplayDimensionAxis[],
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): DisplayDimensionDefinition {
    // When both are present, "name" wins over "title" and "intro" over "description"; a nameless
    // dimension still gets a generic title.
    return new DisplayDimensionDefinition(
      scalarText(json.id) ?? "",
      firstScalarText(json.name, json.title) ?? "展示纬度",
      firstScalarText(json.intro, json.description) ?? "",
      scalarText(json.themeColorHex),
      Object.freeze(mapListOf(json.axes, DisplayDimensionAxis.fromJson)),
    );
  }
}

export class UserDisplayDimensionState {
  constructor(
    readonly enabled: boolean,
    readonly isPublic: boolean,
    readonly canEnable: boolean,
    readonly refreshStatus: string,
    readonly canRefresh: boolean,
    readonly result: DisplayDimensionResult | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, json: JsonMap): UserDisplayDimensionState {
    const enabled = flagOf(json.enabled);
    const content = mapOf(json.contentJson);
    // Looks for the result in three places: "result", then "contentJson.result", then
    // "contentJson" itself as the result. Stays undefined when all are empty, which the display
    // functions treat as not generated yet.
    const result = nonEmptyMap(json.result) ?? nonEmptyMap(content.result) ?? nonEmptyMap(content);
    return new UserDisplayDimensionState(
      enabled,
      flagOf(json.isPublic),
      typeof json.canEnable === "boolean" ? json.canEnable : !enabled,
      scalarText(json.refreshStatus) ?? "idle",
      typeof json.canRefresh === "boolean" ? json.canRefresh : enabled,
      result === undefined ? undefined : DisplayDimensionResult.fromJson(result),
    );
  }
}

/** One generated display dimension of the user. */
export class UserDisplayDimension {
  constructor(
    readonly definition: DisplayDimensionDefinition,
    readonly state: UserDisplayDimensionState,
  ) {
    Object.freeze(this);
  }

  /** Nested {"definition", "state"}, or a flat item that carries both sets of keys. */
  static fromJson(this: void, json: JsonMap): UserDisplayDimension {
    return new UserDisplayDimension(
      DisplayDimensionDefinition.fromJson(nonEmptyMap(json.definition) ?? json),
      UserDisplayDimensionState.fromJson(nonEmptyMap(json.state) ?? json),
    );
  }

  get id(): string {
    return this.definition.id;
  }
}

const _busyStatuses = new Set(["processing", "failed", "provider_not_configured"]);

/** The status line under a dimension. */
export function displayDimensionStatusText(dimension: UserDisplayDimension): string {
  const { state } = dimension;
  const hasResult = state.result !== undefined;
  // These statuses take precedence over the flags below; any other status, "idle" included, falls
  // through to them.
  switch (state.refreshStatus) {
    case "processing":
      return hasResult ? "正在根据你的最新回答更新展示纬度..." : "正在生成这张展示纬度...";
    case "failed":
      return "上次更新失败了，可以重新发起一次";
    case "provider_not_configured":
      return "后端 AI 服务尚未配置，暂时无法生成";
  }
  // The order of these checks matters: the public and private lines at the end are reached only by
  // an enabled dimension that has a result and cannot be refreshed.
  if (state.enabled && !hasResult) return "正在生成这张展示纬度...";
  if (!state.enabled && state.canEnable) return "已回答满 10 题，可以开启这个展示纬度了";
  if (state.canRefresh) return "你最近新增回答已满 20 题，可以更新展示纬度了";
  if (!state.enabled) return "回答满 10 题后可开启；开启后每新增 20 题可更新一次";
  if (state.isPublic) return "已公开展示在个人主页。";
  return "已生成，仅自己可见。";
}

export function displayDimensionShowsRefreshAction(dimension: UserDisplayDimension): boolean {
  const { state } = dimension;
  if (!state.enabled) return false;
  if (state.result === undefined || state.canRefresh) return true;
  // With a result present and `canRefresh` false, the action stays for a running, failed or
  // unconfigured update and is hidden for "idle".
  return _busyStatuses.has(state.refreshStatus);
}

/** The result's scores, or placeholders per axis (28, 34, 40, 46, 52, then 52) before one. */
export function displayDimensionPreviewScores(
  dimension: UserDisplayDimension,
): readonly DisplayDimensionScore[] {
  const scores = dimension.state.result?.scores ?? [];
  if (scores.length > 0) return scores;
  return dimension.definition.axes.map(
    (axis, index) => new DisplayDimensionScore(axis.label, 28 + Math.min(6 * index, 24)),
  );
}

export function displayDimensionCanOpenDetail(dimension: UserDisplayDimension): boolean {
  // Tests the real scores, not the preview ones, so placeholder bars do not open a detail view.
  return dimension.state.enabled && (dimension.state.result?.scores.length ?? 0) > 0;
}

export function displayDimensionDescription(dimension: UserDisplayDimension): string {
  const summary = dimension.state.result?.summary.trim() ?? "";
  return summary !== "" ? summary : dimension.definition.description;
}

/** An opaque colour as 0xAARRGGBB. */
export type ArgbColor = number;

export function displayDimensionRgbColor(themeColorHex: string | undefined): ArgbColor | undefined {
  if (themeColorHex === undefined) return undefined;
  // Drops "#" signs, then demands exactly six hex digits: "#B9A892" gives 0xffb9a892, while
  // three-digit and eight-digit forms give undefined.
  const digits = themeColorHex.trim().replaceAll("#", "");
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
  // Bitwise OR yields a signed 32-bit number, negative once the top alpha bit is set; `>>> 0`
  // turns it back into the unsigned form.
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

function _channel(color: ArgbColor, shift: number): number {
  return (color >>> shift) & 0xff;
}

function _opaque(r: number, g: number, b: number): ArgbColor {
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * Moves each channel from `a` towards `b` by `t`, clamped to 0..1. The alpha of both inputs is
 * dropped and the result is opaque.
 */
export function mixDisplayDimensionColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const f = Math.min(1, Math.max(0, t));
  const mix = (shift: number) =>
    Math.round(_channel(a, shift) + (_channel(b, shift) - _channel(a, shift)) * f);
  return _opaque(mix(16), mix(8), mix(0));
}

/** A colour with its alpha replaced, 0..1. */
export function withAlpha(color: ArgbColor, alpha: number): ArgbColor {
  // An alpha of 0.78 becomes 199 (0xc7), so 0xff181714 turns into 0xc7181714.
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export function displayDimensionPrimaryColor(hex: string | undefined): ArgbColor {
  return displayDimensionRgbColor(hex) ?? 0xffb9a892;
}

export function displayDimensionFillColor(hex: string | undefined): ArgbColor {
  return displayDimensionRgbColor(hex) ?? 0xffc2ad8f;
}

export function displayDimensionSecondaryColor(hex: string | undefined): ArgbColor {
  const color = displayDimensionRgbColor(hex);
  // The fallback is translucent, whereas a readable colour is darkened by 12% and stays opaque:
  // 0xffb9a892 becomes 0xffa39480.
  return color === undefined
    ? withAlpha(0xff181714, 0.78)
    : mixDisplayDimensionColor(color, 0xff000000, 0.12);
}

export function displayDimensionGlowColor(hex: string | undefined): ArgbColor {
  const color = displayDimensionRgbColor(hex);
  return color === undefined ? 0xfff0c89c : mixDisplayDimensionColor(color, 0xffffffff, 0.2);
}

/** The colour as a CSS rgba() text. */
export function cssColor(color: ArgbColor): string {
  // Three decimals are enough to keep the 0..255 steps apart: an alpha byte of 199 prints as 0.78.
  const alpha = Math.round((_channel(color, 24) / 255) * 1000) / 1000;
  return `rgba(${_channel(color, 16)}, ${_channel(color, 8)}, ${_channel(color, 0)}, ${alpha})`;
}
