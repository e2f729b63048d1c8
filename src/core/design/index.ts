export * from "./vl_tokens";
export * from "./icons";
export * from "./vl_widgets";
export * from "./toast";
export { useAudioSrc, useLocalFileSrc, useObjectUrl } from "./local_media";
