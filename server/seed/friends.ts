import type { FriendsStore, PublicDimensionRecord } from "../state/friends";
import type { UserRecord } from "../state/records";
import { seedMediaUrl } from "./media";
import { SEED_USERS } from "./seed_users";

/** People who exist for the friends world: onboarded, reachable by public id only. */
export const FRIEND_SEED_USERS = {
  xuAnran: {
    id: "u_7b2e9d41c0a5f368",
    displayName: "许安然",
    publicId: "ANRAN_XU",
    bio: "做设计的，喜欢猫和胶片相机。",
  },
  suMu: {
    id: "u_0c6f3a8e1d9b2475",
    displayName: "苏沐",
    publicId: "SUMU2024",
    bio: "跑步、读书、偶尔写点小说。",
  },
  tangTang: {
    id: "u_e5a1d7c3b8f04692",
    displayName: "唐糖",
    publicId: "TANGTANG",
    bio: null,
  },
  guYan: {
    id: "u_9d4b0e6a2c7f1835",
    displayName: "顾言",
    publicId: "GUYAN_88",
    bio: "程序员，周末打羽毛球。",
  },
} as const;

/** Fixed friendship ids, so tests can answer a seeded request by id. */
export const SEED_FRIENDSHIPS = {
  linZimo: "f_5e1c8a7d3b90f246",
  linAnran: "f_2a9f4c6e0d7b1853",
  /** 苏沐 asked 林晓. */
  suToLin: "f_8c3d1f5a7e2b9064",
  /** 唐糖 asked 林晓. */
  tangToLin: "f_4b7e2a9c6d1f0358",
  /** 林晓 asked 顾言. */
  linToGu: "f_0f6a3d8b2e5c7149",
  /** 顾言 asked 周子墨. */
  guToZimo: "f_7d2c9e4a1b6f3085",
  /** 周子墨 asked 许安然. */
  zimoToAnran: "f_3e8b5f1c9a2d6740",
} as const;

const _HOUR_MS = 60 * 60 * 1000;

function _dimensions(userId: string, scores: number[]): PublicDimensionRecord[] {
  const [energy = 50, warmth = 50, curiosity = 50] = scores;
  return [
    {
      id: `dim_${userId.slice(2, 10)}_1`,
      slug: "social-energy",
      name: "社交能量",
      icon: "⚡",
      themeColorHex: "#FF8A3D",
      intro: "和人相处时的电量。",
      scores: [
        { key: "energy", label: "外向", score: energy },
        { key: "warmth", label: "温度", score: warmth },
        { key: "curiosity", label: "好奇", score: curiosity },
      ],
      summary: "聊得来的时候停不下来。",
    },
  ];
}

/** Friends, pending requests in both directions and public dimensions for the seeded users. */
export function seedFriends(store: FriendsStore): void {
  const world = store.world;
  const now = world.now();
  const hoursAgo = (hours: number): string => new Date(now - hours * _HOUR_MS).toISOString();

  for (const person of Object.values(FRIEND_SEED_USERS)) {
    if (world.users.has(person.id)) continue;
    const fields: Partial<UserRecord> = {
      ...person,
      // One of them never set a picture, as some people don't.
      avatarUrl:
        person.id === FRIEND_SEED_USERS.tangTang.id
          ? null
          : seedMediaUrl(`avatars/${person.id}.png`),
      createdAt: hoursAgo(24 * 30),
      locale: "zh-Hans",
      onboardingState: "completed",
      inviteApproved: true,
    };
    world.addUser(fields);
  }

  const { linXiao, zhouZimo } = SEED_USERS;
  const { xuAnran, suMu, tangTang, guYan } = FRIEND_SEED_USERS;
  const row = (
    id: string,
    requesterId: string,
    addresseeId: string,
    status: "pending" | "accepted",
    hours: number,
  ) => {
    store.add({ id, requesterId, addresseeId, status });
    const added = store.friendships.get(id)!;
    added.createdAt = hoursAgo(hours);
    added.updatedAt = added.createdAt;
  };
  row(SEED_FRIENDSHIPS.linZimo, zhouZimo.id, linXiao.id, "accepted", 24 * 40);
  row(SEED_FRIENDSHIPS.linAnran, linXiao.id, xuAnran.id, "accepted", 24 * 10);
  row(SEED_FRIENDSHIPS.suToLin, suMu.id, linXiao.id, "pending", 20);
  row(SEED_FRIENDSHIPS.tangToLin, tangTang.id, linXiao.id, "pending", 3);
  row(SEED_FRIENDSHIPS.linToGu, linXiao.id, guYan.id, "pending", 30);
  row(SEED_FRIENDSHIPS.guToZimo, guYan.id, zhouZimo.id, "pending", 5);
  row(SEED_FRIENDSHIPS.zimoToAnran, zhouZimo.id, xuAnran.id, "pending", 8);

  store.publicDimensions.set(zhouZimo.id, _dimensions(zhouZimo.id, [35, 72, 88]));
  store.publicDimensions.set(xuAnran.id, _dimensions(xuAnran.id, [61, 83, 70]));
  store.publicDimensions.set(suMu.id, _dimensions(suMu.id, [48, 66, 91]));
}
