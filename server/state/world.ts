import { EventBus } from "./events";
import {
  isEmailDestination,
  newUserId,
  normalizeDestination,
  normalizeEmail,
  normalizePhone,
  normalizePublicId,
} from "./identity";
import { ObjectStore } from "./objects";
import type { InviteCodeRecord, SignInCodeRecord, UserRecord } from "./records";
import { Scheduler } from "./scheduler";
import { TokenStore } from "./tokens";

/*
 * The stand-in's one world. Every area keeps its data in a store registered here, so that a
 * reset and an account deletion reach all of them:
 *
 *   class ThingStore implements AreaStore {
 *     constructor(readonly world: World) {}
 *     seed() { ... }                 // fill from nothing (start and every reset)
 *     clear() { ... }                // forget everything
 *     onUserDeleted(userId) { ... }  // drop what belonged to that user
 *   }
 *   world.register(new ThingStore(world));   // seeds it; stores seed in registration order
 *   world.area(ThingStore).doSomething();    // anywhere that has the world
 *
 * Later work goes through `world.scheduler` (cleared on reset and close, so nothing from an
 * old world runs into a new one); changes others react to go through `world.events`.
 * Users, tokens, invite codes, uploads and sign-in codes are the first area, kept on the world
 * itself because nearly every route reads them.
 */

/** The data of one area of the stand-in. */
export interface AreaStore {
  /** Fills the store from nothing: when registered and after every reset. */
  seed(): void;
  clear(): void;
  /** Drops what belonged to a deleted account (rows, memberships, tickets, sockets). */
  onUserDeleted(userId: string): void;
}

// Any constructor serves as the key of its store; the arguments do not matter for the lookup.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape
type _StoreClass<T> = abstract new (...args: any[]) => T;

export type WorldSeeder = (world: World) => void;

/** Tells a store's writes during its own seed (which publish nothing) from later ones. */
export class SeedPhase {
  #active = false;

  get active(): boolean {
    return this.#active;
  }

  run(fill: () => void): void {
    this.#active = true;
    try {
      fill();
    } finally {
      this.#active = false;
    }
  }
}

/** All the stand-in's data, in memory; `reset()` rebuilds the seed of every area. */
export class World {
  readonly now: () => number;
  readonly scheduler: Scheduler;
  readonly events: EventBus;
  readonly users = new Map<string, UserRecord>();
  readonly tokens: TokenStore;
  /** By code (upper case). */
  readonly inviteCodes = new Map<string, InviteCodeRecord>();
  readonly objects = new ObjectStore();
  /** The last code sent to each destination (normalised). */
  readonly signInCodes = new Map<string, SignInCodeRecord>();
  /** Where a gated user is told to get an invite code. */
  inviteAcquireUrl: string | null = null;

  readonly #areas = new Map<_StoreClass<AreaStore>, AreaStore>();

  constructor(options: {
    now: () => number;
    /** Users, invite codes and the like; the other areas bring their own seed. */
    seed: WorldSeeder;
    onError?: (error: unknown) => void;
  }) {
    this.now = options.now;
    this.tokens = new TokenStore(options.now);
    this.scheduler = new Scheduler({ onError: options.onError });
    this.events = new EventBus({ onError: options.onError });
    this.register(new AccountArea(this, options.seed));
  }

  /** Adds a store and seeds it; it is reset and told of deleted accounts from now on. */
  register<T extends AreaStore>(store: T): T {
    const kind = store.constructor as _StoreClass<AreaStore>;
    if (this.#areas.has(kind)) throw new Error(`${kind.name} is registered twice`);
    this.#areas.set(kind, store);
    store.seed();
    return store;
  }

  /** The registered store of that class. */
  area<T extends AreaStore>(kind: _StoreClass<T>): T {
    const store = this.#areas.get(kind);
    if (!store) throw new Error(`${kind.name} is not registered with the world`);
    return store as T;
  }

  hasArea(kind: _StoreClass<AreaStore>): boolean {
    return this.#areas.has(kind);
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * Back to the seed: pending work is dropped first (a scheduled reply must not land in the new
   * world), then every store is cleared, last registered first, and seeded in order.
   */
  reset(): void {
    this.scheduler.clear();
    const stores = [...this.#areas.values()];
    for (const store of stores.reverse()) store.clear();
    for (const store of stores.reverse()) store.seed();
  }

  /** Stops everything scheduled; the stand-in is going away. */
  close(): void {
    this.scheduler.clear();
  }

  addUser(fields: Partial<UserRecord> = {}): UserRecord {
    const user: UserRecord = {
      id: newUserId(),
      phone: null,
      email: null,
      createdAt: this.nowIso(),
      displayName: "",
      avatarUrl: null,
      publicId: null,
      bio: null,
      locale: null,
      onboardingState: "pending",
      inviteGateEnabled: false,
      inviteApproved: false,
      needsInviteCode: false,
      pushNotificationsEnabled: true,
      allowAiHostMatch: true,
      ...fields,
    };
    if (user.phone !== null) user.phone = normalizePhone(user.phone);
    if (user.email !== null) user.email = normalizeEmail(user.email);
    this.users.set(user.id, user);
    return user;
  }

  /** The user who owns a phone number or e-mail address (any common spelling of it). */
  userByDestination(destination: string): UserRecord | undefined {
    const key = normalizeDestination(destination);
    if (key === "") return undefined;
    const email = isEmailDestination(key);
    for (const user of this.users.values()) {
      if ((email ? user.email : user.phone) === key) return user;
    }
    return undefined;
  }

  /** The user of a destination, made on first sign-in (a fresh account, not yet onboarded). */
  userForSignIn(destination: string): UserRecord {
    const existing = this.userByDestination(destination);
    if (existing) return existing;
    const key = normalizeDestination(destination);
    return this.addUser(isEmailDestination(key) ? { email: key } : { phone: key });
  }

  /** Removes the account and, through every area, what belonged to it. */
  deleteUser(userId: string): void {
    if (!this.users.has(userId)) return;
    for (const store of [...this.#areas.values()].reverse()) store.onUserDeleted(userId);
    this.events.publish({ type: "user_deleted", userId });
  }

  isPublicIdTaken(publicId: string, exceptUserId: string): boolean {
    const wanted = normalizePublicId(publicId);
    for (const user of this.users.values()) {
      if (
        user.id !== exceptUserId &&
        user.publicId !== null &&
        normalizePublicId(user.publicId) === wanted
      ) {
        return true;
      }
    }
    return false;
  }

  addInviteCode(invite: InviteCodeRecord): void {
    this.inviteCodes.set(invite.code.toUpperCase(), invite);
  }

  inviteCodesOf(userId: string): InviteCodeRecord[] {
    return [...this.inviteCodes.values()].filter((invite) => invite.ownerId === userId);
  }

  recordSignInCode(destination: string, code: string): void {
    const key = normalizeDestination(destination);
    this.signInCodes.set(key, { destination: key, code, sentAt: this.nowIso() });
  }

  lastSignInCode(destination: string): SignInCodeRecord | undefined {
    return this.signInCodes.get(normalizeDestination(destination));
  }
}

/** The world's own area: accounts, tokens, invite codes, uploads and sign-in codes. */
class AccountArea implements AreaStore {
  constructor(
    private readonly world: World,
    private readonly seeder: WorldSeeder,
  ) {}

  seed(): void {
    this.seeder(this.world);
  }

  clear(): void {
    const { world } = this;
    world.users.clear();
    world.tokens.clear();
    world.inviteCodes.clear();
    world.objects.clear();
    world.signInCodes.clear();
    world.inviteAcquireUrl = null;
  }

  onUserDeleted(userId: string): void {
    const { world } = this;
    world.users.delete(userId);
    world.tokens.revokeUser(userId);
    world.objects.deleteOwnedBy(userId);
    for (const [code, invite] of world.inviteCodes) {
      if (invite.ownerId === userId) world.inviteCodes.delete(code);
    }
  }
}
