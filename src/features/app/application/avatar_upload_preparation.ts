import { provider } from "../../../core/container";
import { createBrowserImageCodec, type ImageCodec } from "../../../core/platform/image_codec";
import { prepareAvatarUpload, type PreparedAvatarUpload } from "../domain/avatar_upload";

/** The image codec of the app; tests replace it with a `FakeImageCodec`. */
export const imageCodecProvider = provider<ImageCodec>(() => createBrowserImageCodec(), {
  name: "imageCodecProvider",
  keepAlive: true,
});

/** `prepareAvatarUpload` with the app's codec, for the screens that upload an avatar. */
export type AvatarUploadPreparer = (
  bytes: Uint8Array,
  fileName: string,
) => Promise<PreparedAvatarUpload | undefined>;

export const avatarUploadPreparerProvider = provider<AvatarUploadPreparer>(
  (ref) => {
    const codec = ref.watch(imageCodecProvider);
    return (bytes, fileName) => prepareAvatarUpload(bytes, fileName, codec);
  },
  { name: "avatarUploadPreparerProvider", keepAlive: true },
);
