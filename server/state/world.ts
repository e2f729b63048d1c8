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
import { TokenStore } from "./tokens";

export type WorldSeeder = (world: World) => void;

/**
 * The stand-in's data: users with their profiles, tokens, invite codes, uploaded objects and
 * the sign-in codes sent so far. Everything lives in memory; `reset()` rebuilds the seed.
 */
export class World {
  readonly now: () => number;
  readonly users = new Map<string, UserRecord>();
  readonly tokens: TokenStore;
  /** By code (upper case). */
  readonly inviteCodes = new Map<string, InviteCodeRecord>();
  readonly objects = new ObjectStore();
  /** The last code sent to each destination (normalised). */
  readonly signInCodes = new Map<string, SignInCodeRecord>();
  /** Where a gated user is told to get an invite code. */
  inviteAcquireUrl = "https://velisto.example/invite";

  readonly #seed: WorldSeeder;

  constructor(options: { now: () => number; seed: WorldSeeder }) {
    this.now = options.now;
    this.tokens = new TokenStore(options.now);
    this.#seed = options.seed;
    this.#seed(this);
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.inviteCodes.clear();
    this.objects.clear();
    this.signInCodes.clear();
    this.#seed(this);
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

  deleteUser(userId: string): void {
    this.users.delete(userId);
    this.tokens.revokeUser(userId);
    this.objects.deleteOwnedBy(userId);
    for (const [code, invite] of this.inviteCodes) {
      if (invite.ownerId === userId) this.inviteCodes.delete(code);
    }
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
