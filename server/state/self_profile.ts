import type { ScheduledTask } from "./scheduler";
import type { AreaStore, World } from "./world";

/** Answers per batch: the answer that completes one starts its analysis. */
export const ANSWERS_PER_BATCH = 5;
/** Answers needed before a display dimension can be switched on. */
export const ANSWERS_TO_ENABLE = 10;
/** New answers needed before a generated dimension can be refreshed. */
export const ANSWERS_TO_REFRESH = 20;

/** How long the stand-in's analysis takes; tests change them through the control API. */
export interface SelfProfileSettings {
  batchDelayMs: number;
  dailyDelayMs: number;
  dimensionRefreshDelayMs: number;
}

const _defaults: SelfProfileSettings = {
  batchDelayMs: 1500,
  dailyDelayMs: 1000,
  dimensionRefreshDelayMs: 1500,
};

export interface DimensionRecord {
  enabled: boolean;
  isPublic: boolean;
  /** The answer count the result was made from; null before the first result. */
  generatedAtAnswerCount: number | null;
  /** A refresh runs until then. */
  refreshingUntilMs: number | null;
}

export interface DailyRecord {
  localDate: string;
  key: string;
  title: string;
  readyAtMs: number;
}

/** Everything of the self profile but the answers themselves, per user. */
export interface SelfProfileRecord {
  /** Answers saved through answer-and-next since the last batch closed. */
  pendingAnswerCount: number;
  /** Batches analysed so far; each unlocks five follow-up questions. */
  finishedBatches: number;
  /** The running analysis; null when none runs. */
  processing: ScheduledTask | null;
  /** Follow-ups handed out by the batch that just finished, until the next one starts. */
  lastBatchQuestionCount: number;
  daily: DailyRecord | null;
  dimensions: Map<string, DimensionRecord>;
  /**
   * Extra matches the user earned by answering, one per question; the matchmaking area reads it.
   * Neither it nor the questions it counted are reset by a reset of the self profile: answers
   * already given were answered, and answering them again earns nothing.
   */
  matchQuotaBonus: number;
  readonly rewardedQuestionKeys: Set<string>;
}

/** The self profile of every user (the answers have their own store), and its settings. */
export class SelfProfileStore implements AreaStore {
  readonly #byUser = new Map<string, SelfProfileRecord>();
  settings: SelfProfileSettings = { ..._defaults };

  constructor(readonly world: World) {}

  seed(): void {}

  clear(): void {
    for (const record of this.#byUser.values()) record.processing?.cancel();
    this.#byUser.clear();
    this.settings = this.defaultSettings();
  }

  defaultSettings(): SelfProfileSettings {
    return { ..._defaults };
  }

  onUserDeleted(userId: string): void {
    this.#byUser.delete(userId);
  }

  of(userId: string): SelfProfileRecord {
    let record = this.#byUser.get(userId);
    if (record === undefined) {
      record = {
        pendingAnswerCount: 0,
        finishedBatches: 0,
        processing: null,
        lastBatchQuestionCount: 0,
        daily: null,
        dimensions: new Map(),
        matchQuotaBonus: 0,
        rewardedQuestionKeys: new Set(),
      };
      this.#byUser.set(userId, record);
    }
    return record;
  }

  /** Starts the analysis of the batch just completed; it ends after the configured delay. */
  startBatch(record: SelfProfileRecord): void {
    record.processing?.cancel();
    record.lastBatchQuestionCount = 0;
    record.processing = this.world.scheduler.after(this.settings.batchDelayMs, () => {
      record.processing = null;
      record.finishedBatches += 1;
      record.pendingAnswerCount = 0;
      record.lastBatchQuestionCount = ANSWERS_PER_BATCH;
    });
  }

  /** Counts a match for the first answer to the question; later answers to it earn nothing. */
  rewardAnswer(record: SelfProfileRecord, questionKey: string): void {
    if (record.rewardedQuestionKeys.has(questionKey)) return;
    record.rewardedQuestionKeys.add(questionKey);
    record.matchQuotaBonus += 1;
  }

  /** Forgets the user's self profile but the matches earned by answering. */
  reset(userId: string): void {
    const previous = this.#byUser.get(userId);
    previous?.processing?.cancel();
    this.#byUser.delete(userId);
    if (previous === undefined) return;
    const fresh = this.of(userId);
    fresh.matchQuotaBonus = previous.matchQuotaBonus;
    for (const key of previous.rewardedQuestionKeys) fresh.rewardedQuestionKeys.add(key);
  }
}

/** The extra matches a user earned by answering self-profile questions. */
export function matchQuotaBonusOf(world: World, userId: string): number {
  return world.area(SelfProfileStore).of(userId).matchQuotaBonus;
}
