import { parseAppFileUrl, type AppFiles } from "../../../core/platform/app_files";
import { formatCacheSize } from "../domain/settings_formats";

export interface SettingsCacheServiceDeps {
  files: () => AppFiles;
  /**
   * The "file://" URLs that local message copies still waiting to be sent ("sending" or
   * "failed") point at. Clearing keeps those files, so a failed voice note can still be retried.
   */
  filesInUse: () => Promise<Iterable<string>>;
}

/**
 * What the storage page calls the cache: the app's temporary folder. The preference store, the
 * message database and the documents folder are not part of it. Nothing is kept between calls.
 */
export class SettingsCacheService {
  readonly #deps: SettingsCacheServiceDeps;

  constructor(deps: SettingsCacheServiceDeps) {
    this.#deps = deps;
  }

  /** The sum of the file lengths; a listing failure reaches the caller. */
  async cacheSizeBytes(): Promise<number> {
    const files = await this.#deps.files().list("temporary");
    return files.reduce((sum, file) => sum + file.size, 0);
  }

  async cacheSizeText(): Promise<string> {
    try {
      return formatCacheSize(await this.cacheSizeBytes());
    } catch {
      return "计算失败";
    }
  }

  /**
   * Deletes every entry of the folder except the files that unsent messages need. A failed
   * deletion of one file is skipped; a listing failure stops the clearing and reaches the caller.
   */
  async clearCache(): Promise<void> {
    const kept = new Set<string>();
    for (const url of await this.#deps.filesInUse()) {
      const file = parseAppFileUrl(url);
      if (file?.dir === "temporary") kept.add(file.name);
    }
    const files = this.#deps.files();
    if (kept.size === 0) {
      await files.clear("temporary");
      return;
    }
    for (const entry of await files.list("temporary")) {
      if (kept.has(entry.name)) continue;
      await files.delete("temporary", entry.name).catch(() => false);
    }
  }
}
