import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { enumToString, toIsoWithOffset } from "@tessaro/core/utils/parsing";
import { GameResult, PlayerDashboardSummary } from "../models/player_dashboard_summary";
import { PointJournalRecord } from "../models/point_journal_record";
import { SocialProfileSummary } from "../models/social_profile_summary";
import type { GameListDto, PublicPlayerDto } from "@tessaro/core/protocol/records";
import {
  type PlayerDashboardSummaryDto,
  type PointJournalLineDto,
  type SocialProfileSummaryDto,
  followerRoutes,
  friendRoutes,
  playerListRoutes,
  statsRoutes,
} from "@tessaro/core/protocol/rest/players";
import type { Received } from "@tessaro/core/protocol/rest/route";
import { callRoute, orMissing } from "./route_call";
import { callRouteFailingWith } from "./player_route_calls";

// The operations of the player resource that concern other players: friends and friend
// requests, following, the social profile, opponents and the players defeated or still to
// defeat, the dashboard's statistics and the points journal, the players who liked a game, the
// favourite games and player search. `PlayerApi` offers each of them.

/** The player's friends. */
export async function getFriends(idPlayer: string): Promise<Player[]> {
  const answer = await callRouteFailingWith(
    friendRoutes.friends,
    { params: { idPlayer }, query: { onlineOnly: false } },
    "Cannot retrieve the list of online friends",
  );
  return Player.fromDtoArray(answer, "friends");
}

/**
 * Makes two players friends: the first is named in the path, the second travels in the body
 * in the local form of a player that holds only that id. Answers the second player.
 */
export async function addFriend(
  idPlayer: string,
  idFriend: string,
  invitation?: string,
): Promise<Player> {
  const body: Record<string, unknown> & { _id: string } = {
    ...Player.fromId(idFriend).toJson(),
    _id: idFriend,
  };
  // A friend's shared invitation stands for his consent, as his request in the inbox does.
  if (invitation !== undefined) body.invitation = invitation;
  const answer = await callRouteFailingWith(
    friendRoutes.addFriend,
    { params: { idPlayer }, body },
    "Cannot save friends",
  );
  return Player.fromDto(answer);
}

/** A signed invitation of the player to become his friend, for his add-friend link. */
export async function getFriendInvitation(idPlayer: string): Promise<string> {
  const answer = await callRoute(
    friendRoutes.friendInvitation,
    { query: { idPlayer } },
    "Failed to get a friend invitation. Status code: ",
  );
  return answer.invitation;
}

/** Ends the friendship of two players, named by their sign-in uuids. */
export async function unfriend(uuidFriend1: string, uuidFriend2: string): Promise<void> {
  await callRouteFailingWith(
    friendRoutes.unfriend,
    { query: { uuidFriend1, uuidFriend2 } },
    "Cannot unfriends",
  );
}

/** The ids of the players whose friend requests to this player are waiting. */
export async function getFriendRequests(idPlayer: string): Promise<string[]> {
  return callRouteFailingWith(
    friendRoutes.friendRequests,
    { query: { idPlayer } },
    "Cannot retrieve the friend requests",
  );
}

export async function followPlayer(idPlayer: string, idPlayerFollowed: string): Promise<void> {
  await callRoute(
    followerRoutes.followPlayer,
    { query: { idPlayer, idPlayerFollowed } },
    "Failed to follow a player. Status code: ",
  );
}

export async function unfollowPlayer(idPlayer: string, idPlayerFollowed: string): Promise<void> {
  await callRoute(
    followerRoutes.unfollowPlayer,
    { query: { idPlayer, idPlayerFollowed } },
    "Failed to unfollow a player. Status code: ",
  );
}

/** One page of the player's followers, from the offset `skip`. */
export async function getFollowers(idPlayer: string, skip: number): Promise<Player[]> {
  return players(
    callRoute(
      followerRoutes.followers,
      { query: { idPlayer, skip } },
      "Failed to get the list of followers. Status code: ",
    ),
  );
}

/** One page of the players this player follows, from the offset `skip`. */
export async function getPlayersFollowed(idPlayer: string, skip: number): Promise<Player[]> {
  return players(
    callRoute(
      followerRoutes.playersFollowed,
      { query: { idPlayer, skip } },
      "Failed to get the list of players followed. Status code: ",
    ),
  );
}

/** The social counts of a player as the watching (signed-in) player sees them. */
export async function getSocialProfileSummary(
  idPlayer: string,
  idWatcher: string,
): Promise<SocialProfileSummary> {
  const answer: Received<SocialProfileSummaryDto> = await callRoute(
    followerRoutes.socialProfileSummary,
    { query: { idPlayer, idWatcher } },
    "Failed to load the player social profile. Status code: ",
  );
  return SocialProfileSummary.fromDto(answer);
}

/** The players met in the period. */
export async function getOpponents(
  idPlayer: string,
  startDate: Date,
  endDate: Date,
): Promise<Player[]> {
  const [start, end] = period(startDate, endDate);
  return players(
    callRoute(
      statsRoutes.opponents,
      { query: { idPlayer, startDate: start, endDate: end } },
      "Failed to get the list of opponents. Status code: ",
    ),
  );
}

/**
 * The opponents of one level met in the period, each with the number of games against him;
 * optionally one opponent only, and only the games of one result.
 */
export async function getOpponentSummary(args: {
  idPlayer: string;
  startDate: Date;
  endDate: Date;
  opponentLevel: number;
  idOpponent?: string;
  gameResult?: GameResult;
}): Promise<Player[]> {
  const [start, end] = period(args.startDate, args.endDate);
  return players(
    callRoute(
      statsRoutes.opponentSummary,
      {
        query: {
          idPlayer: args.idPlayer,
          startDate: start,
          endDate: end,
          opponentLevel: args.opponentLevel,
          idOpponent: args.idOpponent,
          gameResult: args.gameResult && enumToString(GameResult, args.gameResult),
        },
      },
      "Failed to get the summary of opponents. Status code: ",
    ),
  );
}

/** The players this player has defeated, or none when the server knows no such list (404). */
export async function getDefeatedPlayers(idPlayer: string): Promise<Player[] | undefined> {
  const answer: PublicPlayerDto[] | undefined = await orMissing(
    callRoute(
      statsRoutes.playersDefeated,
      { query: { idPlayer } },
      "Failed to load the defeated players. Status code: ",
    ),
  );
  return answer && Player.fromDtoArray(answer);
}

/** Players of a level still to defeat, leaving out the given ids (at least one). */
export async function getPlayersToDefeat(
  level: number,
  defeatedPlayers: string[],
): Promise<Player[]> {
  if (defeatedPlayers.length === 0)
    throw new Error("The players to leave out must hold at least one id");
  return players(
    callRoute(
      statsRoutes.playersToDefeat,
      { query: { level, defeatedPlayers: defeatedPlayers.join(",") } },
      "Failed to get players to defeat. Status code: ",
    ),
  );
}

/** The player's statistics for the period, against every opponent or only one. */
export async function getPlayerDashboardSummary(args: {
  idPlayer: string;
  idOpponent?: string;
  startDate: Date;
  endDate: Date;
}): Promise<PlayerDashboardSummary> {
  const [start, end] = period(args.startDate, args.endDate);
  const answer: Received<PlayerDashboardSummaryDto> = await callRoute(
    statsRoutes.dashboardSummary,
    {
      query: {
        idPlayer: args.idPlayer,
        idOpponent: args.idOpponent,
        startDate: start,
        endDate: end,
      },
    },
    "Failed to load the player dashboard summary. Status code: ",
  );
  return PlayerDashboardSummary.fromDto(answer);
}

/** The lines of the player's points journal in the period. */
export async function getPointMovementRecords(
  idPlayer: string,
  startDate: Date,
  endDate: Date,
): Promise<PointJournalRecord[]> {
  const [start, end] = period(startDate, endDate);
  const answer: PointJournalLineDto[] = await callRoute(
    statsRoutes.pointsJournal,
    { query: { idPlayer, startDate: start, endDate: end } },
    "Failed to load the point movement records. Status code: ",
  );
  return PointJournalRecord.fromDtoArray(answer);
}

/** One page of the players who liked a game; an empty page ends the list. */
export async function getGameLikers(idGame: string, skip: number): Promise<Player[]> {
  return players(
    callRoute(
      playerListRoutes.gameLikers,
      { query: { idGame, skip } },
      "Failed to get the list of game likers. Status code: ",
    ),
  );
}

/** One page of the player's favourite games, in the server's order, after the given game. */
export async function getFavoriteGames(idPlayer: string, afterIdGame?: string): Promise<Game[]> {
  const answer: GameListDto[] = await callRoute(
    playerListRoutes.favoriteGames,
    { query: { idPlayer, afterIdGame } },
    "Failed to get the list of favorite games. Status code: ",
  );
  return Game.fromDtoArray(answer);
}

/**
 * Searches players by nickname, level and status (the bare member name, as "available"), or
 * looks known players up by id. Every criterion left out goes as a bare key. An empty list
 * of ids names nobody: nothing is asked and nobody is found.
 */
export async function searchPlayer(
  args: { searchTerm?: string; level?: string; status?: string; idPlayers?: string[] } = {},
): Promise<Player[]> {
  if (args.idPlayers?.length === 0) return [];
  return players(
    callRoute(
      playerListRoutes.searchPlayers,
      {
        query: {
          searchTerm: args.searchTerm,
          level: args.level,
          status: args.status,
          idPlayers: args.idPlayers?.join(","),
        },
      },
      "Failed search for player. Status code: ",
    ),
  );
}

/** The bounds of a period; both are required. */
function period(startDate: Date, endDate: Date): [string, string] {
  if (!(startDate instanceof Date) || !(endDate instanceof Date))
    throw new Error("A period needs a start date and an end date");
  return [toIsoWithOffset(startDate), toIsoWithOffset(endDate)];
}

/** The players of an answer that lists them. */
async function players(answer: Promise<readonly PublicPlayerDto[]>): Promise<Player[]> {
  return Player.fromDtoArray(await answer);
}
