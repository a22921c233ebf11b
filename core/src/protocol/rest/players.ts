/**
 * The routes of the players: a player's own record, status and settings, his game's chat room
 * and reminders; friends and friend requests, following, the statistics and the points journal,
 * the player lists and search, and where a player is.
 */
import { z } from "zod";
import type { GameListDto, OwnerPlayerDto, PlayerDto, PublicPlayerDto } from "../records";
import { done, record, records, route } from "./route";
import {
  boolText,
  bounded,
  dateTimeText,
  id,
  idListText as idListTextOf,
  maxDateTimeLength,
  memberText,
  skipText,
  text,
} from "./texts";

/** A player's status, as "Status.busy" or "busy". */
export const statusText = memberText("Status", ["offline", "available", "busy"]);
const deviceTypeText = memberText("DeviceType", ["android", "ios", "web"]);
/** A nickname: at most 60 characters once its blanks around are cut (and 200 before). */
export const nickname = bounded(200, z.string().trim().min(1).max(60));
/** A picture's address: an http(s) address or a picture of the app. */
export const photoUrl = bounded(
  2048,
  z.string().refine((u) => /^https?:\/\//i.test(u) || /^assets\/images\/[\w./-]+$/.test(u), {
    message: "must be an http(s) address or a picture of the app",
  }),
);

/** A whole number in a query, as a level. */
const intText = bounded(
  10,
  z
    .string()
    .regex(/^-?\d{1,9}$/, { message: "must be a whole number" })
    .transform(Number),
);

/** Ids joined by ",": at most 500 of them. */
const idListText = idListTextOf(500, 20000);

const settingsBody = z.object({
  disableChatByDefault: z.boolean().nullish(),
  languageCode: z.enum(["en", "fr"]).nullish(),
  countryCode: z.string().max(8).nullish(),
  vibrationActivated: z.boolean().nullish(),
  markBusyWhenWatchingGame: z.boolean().nullish(),
});

/** The player's server form as the app writes it; unknown keys are ignored. */
const playerBody = z.object({
  _id: z.string().max(200).nullish(),
  uuid: id.nullish(),
  nickname: nickname.nullish(),
  photoUrl: photoUrl.nullish(),
  level: z.number().int().nullish(),
  isAnonymousUser: z.boolean().nullish(),
  status: statusText.nullish(),
  deviceId: z.string().max(200).nullish(),
  deviceType: deviceTypeText.nullish(),
  settings: settingsBody.nullish(),
});

/**
 * The player's record as the app writes it when it registers or renames him: its picture is
 * any address of at most 2048 characters, which the server then judges as a picture of his.
 */
const ownPlayerBody = playerBody.extend({ photoUrl: z.string().max(2048).nullish() });

const uuidParam = z.object({ uuid: id });
const ownerQuery = z.object({ idPlayer: id });
const gameRoomQuery = z.object({ idPlayer: id, idGame: id });
const period = { startDate: dateTimeText, endDate: dateTimeText };
const follow = z.object({ idPlayer: id, idPlayerFollowed: id });
const playerPage = z.object({ idPlayer: id, skip: skipText.optional() });

/** A setting of the player that is on or off, sent as "true" or "false" under `key`. */
const flagRoute = <const K extends string>(path: string, key: K) =>
  route({
    method: "PUT",
    path,
    query: z.object({ idPlayer: id, ...({ [key]: boolText } as Record<K, typeof boolText>) }),
    answer: done,
  });

/** An opponent met in a period, with the number of games against him. */
export type OpponentSummaryDto = PublicPlayerDto & { opponentCount: number };

/** A player's social counts, and how the watching player stands with that player. */
export type SocialProfileSummaryDto = {
  creationDate: string;
  friends: number;
  hashtagsCreated: number;
  hashtagsFollowed: number;
  following: number;
  followers: number;
  currentlyFriend: boolean;
  currentlyFollowing: boolean;
  canSendFriendRequest: boolean;
};

/** A player's results in a period, his cups, and what he gained on its last day and month. */
export type PlayerDashboardSummaryDto = {
  pointIncreaseDay: number;
  levelIncreaseDay: number;
  pointIncreaseMonth: number;
  levelIncreaseMonth: number;
  /** "TrophyType.goldCup"… */
  trophies: { type: string; count: number }[];
  numberVictories: number;
  numberDefeats: number;
  numberDraws: number;
  /** "GameResult.win"… by the opponent's level. */
  gamesBreakDown: { result: string; opponentLevel: number; numberOfGames: number }[];
};

/** A line of a player's points journal, with the game it is about as a list shows it. */
export type PointJournalLineDto = {
  dateTime: string;
  label: string;
  point: number;
  newBalanceLevel: number;
  newBalancePoint: number;
  evidence: string | null;
  game: GameListDto | null;
};

/**
 * Where a device is: the country and city are always texts (an unknown city is ""), the
 * latitude and longitude are left out when unknown.
 */
export const locationAnswer = z.object({
  countryCode: z.string({ error: '"countryCode" is not a text' }),
  city: z.string({ error: '"city" is not a text' }),
  lat: z.number({ error: '"lat" is not a real number' }).optional(),
  lon: z.number({ error: '"lon" is not a real number' }).optional(),
});

/** A real number in a query, within the given bounds. */
const degrees = (limit: number) =>
  bounded(
    20,
    z
      .string()
      .regex(/^-?\d{1,3}(\.\d{1,15})?$/, { message: "must be a decimal number" })
      .transform(Number)
      .pipe(z.number().min(-limit).max(limit)),
  );

/** A player's own record, his status and settings, his game's chat room and his reminders. */
export const playerRoutes = {
  /** The other player last signed in on a device the caller signed in on; none if nobody. */
  linkedAccount: route({
    method: "GET",
    path: "/players/linked-account",
    query: z.object({ deviceId: z.string().min(1).max(200), idPlayer: id }),
    answer: record<PublicPlayerDto>(),
    orNone: true,
  }),
  /** The accounts linked to a player's: public, as the warning on his page. */
  linkedAccounts: route({
    method: "GET",
    path: "/players/linked-accounts",
    query: ownerQuery,
    answer: records<PublicPlayerDto>(),
  }),
  registrationToken: route({
    method: "PUT",
    path: "/players/registration-token",
    query: z.object({ idPlayer: id, registrationToken: z.string().min(1).max(4096) }),
    answer: done,
  }),
  clearStartupGame: route({
    method: "PUT",
    path: "/players/clear-startup-game",
    query: ownerQuery,
    answer: done,
  }),
  addToChatRoom: route({
    method: "POST",
    path: "/players/add-to-chat-room",
    query: gameRoomQuery,
    answer: done,
  }),
  removeFromChatRoom: route({
    method: "POST",
    path: "/players/remove-from-chat-room",
    query: gameRoomQuery,
    answer: done,
  }),
  /** Tells the others in the game's chat room that the player is typing. */
  isTyping: route({
    method: "POST",
    path: "/players/is-typing",
    query: gameRoomQuery,
    answer: done,
  }),
  /** A reminder of a time named in a post. */
  reminder: route({
    method: "POST",
    path: "/players/reminder",
    query: z.object({
      idPlayer: id,
      text: text(2000).min(1),
      dateTime: bounded(maxDateTimeLength, z.iso.datetime({ offset: true })),
    }),
    answer: done,
  }),
  language: route({
    method: "PUT",
    path: "/players/language",
    query: z.object({ idPlayer: id, languageCode: z.enum(["en", "fr"]) }),
    answer: done,
  }),
  vibrationActivated: flagRoute("/players/vibration-activated", "vibrationActivated"),
  disableChatByDefault: flagRoute("/players/disable-chat-by-default", "disableChatByDefault"),
  ghostMode: flagRoute("/players/ghost-mode", "ghostMode"),
  markBusyWhenWatchingGame: flagRoute(
    "/players/mark-busy-when-watching-game",
    "markBusyWhenWatchingGame",
  ),
  /**
   * Moves a player's record to the caller's new sign-in; "existing" when that sign-in had its
   * own player already, which is kept.
   */
  migrateUser: route({
    method: "PUT",
    path: "/migrate-user",
    query: z.object({ idPlayer: id, newUuid: id }),
    answer: z.object({ kept: z.enum(["moved", "existing"]) }),
  }),
  /** The player's presence, with the device it is used on. */
  status: route({
    method: "PUT",
    path: "/players/status/:uuid",
    params: uuidParam,
    body: playerBody,
    answer: done,
  }),
  /** Registers the caller's player; the record as stored. */
  addPlayer: route({
    method: "POST",
    path: "/players",
    body: ownPlayerBody,
    answer: record<OwnerPlayerDto>(),
  }),
  /** The player of a sign-in: the whole record for its owner, the public part for others. */
  player: route({
    method: "GET",
    path: "/players/:uuid",
    params: uuidParam,
    answer: record<PlayerDto>(),
  }),
  /** Changes the caller's nickname and picture; his record after it. */
  updatePlayer: route({
    method: "PUT",
    path: "/players/:uuid",
    params: uuidParam,
    body: ownPlayerBody,
    answer: record<OwnerPlayerDto>(),
  }),
} as const;

/** A player's friends, the invitations to become friends and the friend requests. */
export const friendRoutes = {
  /** A player's friends, by nickname. */
  friends: route({
    method: "GET",
    path: "/players/friends/:idPlayer",
    params: z.object({ idPlayer: id }),
    query: z.object({ onlineOnly: boolText.optional() }),
    answer: records<PublicPlayerDto>(),
  }),
  /** A signed invitation of the caller to become his friend, for his add-friend link. */
  friendInvitation: route({
    method: "GET",
    path: "/players/friend-invitation",
    query: ownerQuery,
    answer: z.object({ invitation: z.string(), expiresInDays: z.number() }),
  }),
  /**
   * Makes two players friends, the one of the path and the one of the body, on the other's
   * request or invitation; the player of the body after it.
   */
  addFriend: route({
    method: "PUT",
    path: "/players/friends/:idPlayer",
    params: z.object({ idPlayer: id }),
    body: z.object({ _id: id, invitation: z.string().max(4096).nullish() }).passthrough(),
    answer: record<PublicPlayerDto>(),
  }),
  /** Ends the friendship of two players, named by their sign-in uuids. */
  unfriend: route({
    method: "DELETE",
    path: "/players/friends",
    query: z.object({ uuidFriend1: id, uuidFriend2: id }),
    answer: done,
  }),
  /** The ids of the players whose friend request to the player waits. */
  friendRequests: route({
    method: "GET",
    path: "/friend-requests",
    query: ownerQuery,
    answer: z.array(z.string()),
  }),
} as const;

/** Following players, the followers and followed players, and the social profile's summary. */
export const followerRoutes = {
  followPlayer: route({
    method: "POST",
    path: "/players/follow-player",
    query: follow,
    answer: done,
  }),
  unfollowPlayer: route({
    method: "POST",
    path: "/players/unfollow-player",
    query: follow,
    answer: done,
  }),
  /** A page of the player's followers, the latest first. */
  followers: route({
    method: "GET",
    path: "/players/followers",
    query: playerPage,
    answer: records<PublicPlayerDto>(),
  }),
  /** A page of the players the player follows, the latest first. */
  playersFollowed: route({
    method: "GET",
    path: "/players/players-followed",
    query: playerPage,
    answer: records<PublicPlayerDto>(),
  }),
  socialProfileSummary: route({
    method: "GET",
    path: "/players/social-profile-summary",
    query: z.object({ idPlayer: id, idWatcher: id }),
    answer: record<SocialProfileSummaryDto>(),
  }),
} as const;

/** A player's opponents, levels and statistics, and his points journal. */
export const statsRoutes = {
  /** The players met in the period. */
  opponents: route({
    method: "GET",
    path: "/opponents",
    query: z.object({ idPlayer: id, ...period }),
    answer: records<PublicPlayerDto>(),
  }),
  /** The opponents of one level met in the period, most met first. */
  opponentSummary: route({
    method: "GET",
    path: "/players/opponent-summary",
    query: z.object({
      idPlayer: id,
      ...period,
      opponentLevel: intText,
      idOpponent: id.optional(),
      gameResult: memberText("GameResult", ["win", "lose", "draw"]).optional(),
    }),
    answer: records<OpponentSummaryDto>(),
  }),
  playersDefeated: route({
    method: "GET",
    path: "/players-defeated",
    query: ownerQuery,
    answer: records<PublicPlayerDto>(),
  }),
  /** Players of a level still to defeat, leaving out the ones given. */
  playersToDefeat: route({
    method: "GET",
    path: "/players-to-defeat",
    query: z.object({ level: intText, defeatedPlayers: idListText }),
    answer: records<PublicPlayerDto>(),
  }),
  dashboardSummary: route({
    method: "GET",
    path: "/players/dashboard-summary",
    query: z.object({ idPlayer: id, idOpponent: id.optional(), ...period }),
    answer: record<PlayerDashboardSummaryDto>(),
  }),
  /** The lines of the points journal in the period, the latest first. */
  pointsJournal: route({
    method: "GET",
    path: "/points-journal",
    query: z.object({ idPlayer: id, ...period }),
    answer: records<PointJournalLineDto>(),
  }),
} as const;

/** The players who liked a game, a player's favourite games and the player search. */
export const playerListRoutes = {
  gameLikers: route({
    method: "GET",
    path: "/players/game-likers",
    query: z.object({ idGame: id, skip: skipText.optional() }),
    answer: records<PublicPlayerDto>(),
  }),
  /** A page of the player's favourite games, after the given one. */
  favoriteGames: route({
    method: "GET",
    path: "/players/favorite-games",
    query: z.object({ idPlayer: id, afterIdGame: id.optional() }),
    answer: records<GameListDto>(),
  }),
  /** Players by nickname, level and status, or known players by id. */
  searchPlayers: route({
    method: "GET",
    path: "/search-players",
    query: z.object({
      searchTerm: text(100).optional(),
      level: intText.optional(),
      status: statusText.optional(),
      idPlayers: idListText.optional(),
    }),
    answer: records<PublicPlayerDto>(),
  }),
} as const;

/** Where the device is, and the location a player reports as his. */
export const locationRoutes = {
  /** Where the caller's device is, found from the address it calls from. */
  currentLocation: route({ method: "GET", path: "/geo/current", answer: locationAnswer }),
  playerLocation: route({
    method: "PUT",
    path: "/players/location",
    query: z.object({
      idPlayer: id,
      countryCode: text(10).optional(),
      city: text(200).optional(),
      lat: degrees(90).optional(),
      lon: degrees(180).optional(),
    }),
    answer: done,
  }),
} as const;
