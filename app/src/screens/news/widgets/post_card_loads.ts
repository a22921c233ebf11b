import type { Game, Post, Tournament } from "@tessaro/core/models/game";
import { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { asMap } from "@tessaro/core/utils/parsing";
import { metadataOf } from "../post_bodies/post_data";

/** What the card's bodies read, loaded when the card starts. */
export interface PostCardData {
  game?: Game;
  tournament?: Tournament;
  players?: Player[];
  games?: Game[];
  /** The games of a championship post, each by the id the post names. */
  finalGame?: Game;
  thirdPlaceGame?: Game;
  hashTags?: HashTag[];
  postPlayer?: Player;
  previousPlayer?: Player;
  reminderAvailable?: boolean;
}

/** The server calls of the loads. */
export interface PostCardLoadDependencies {
  searchGames(idGames: string[]): Promise<Game[]>;
  searchPlayers(idPlayers: string[]): Promise<Player[]>;
  playerPlanningToWatchGame(idGame: string, idPlayer: string): Promise<boolean>;
  getGame(idGame: string, uuidPlayer: string): Promise<Game>;
  /** Absent while no tournament client is installed. */
  getTournamentById?: (idTournament: string) => Promise<Tournament>;
}

const periodTypes: readonly PostType[] = [
  PostType.playerOfTheDay,
  PostType.playerOfTheWeek,
  PostType.playerOfTheMonth,
  PostType.playerOfTheYear,
];
const trendingTypes: readonly PostType[] = [
  PostType.trendingHashTagOfTheDay,
  PostType.trendingHashTagOfTheWeek,
  PostType.trendingHashTagOfTheMonth,
  PostType.trendingHashTagOfTheYear,
];
const playerTypes: readonly PostType[] = [
  PostType.promotion,
  PostType.bestPlayer,
  PostType.highestScore,
  PostType.newToLevel,
  PostType.consecutiveWins,
  PostType.nicknameChange,
];

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
const text = (value: unknown): string[] => (typeof value === "string" && value ? [value] : []);

/** The players of the ids, in the order of the ids; an id the answer lacks is left out. */
export function inIdOrder(players: readonly Player[], ids: readonly string[]): Player[] {
  const out: Player[] = [];
  for (const id of ids) {
    const found = players.find((p) => p.id === id);
    if (found) out.push(found);
  }
  return out;
}

/**
 * Starts the loads the post's kind needs; each answer is handed to `set` on its own, and a
 * failed one leaves its field unset. Trending hashtags are read from the post at once.
 */
export function startPostCardLoads(
  post: Post,
  me: Player,
  deps: PostCardLoadDependencies,
  set: (data: PostCardData) => void,
): void {
  const type = post.postType;
  if (type === undefined) return;
  const meta = post.metadata;
  const map = metadataOf(post);
  const run = <T>(load: () => Promise<T> | undefined, keep: (value: T) => PostCardData) => {
    let started: Promise<T> | undefined;
    try {
      started = load();
    } catch {
      return;
    }
    started?.then((value) => set(keep(value))).catch(() => undefined);
  };
  const first = (players: Player[]) => players[0];

  // A list of no ids names nothing: it is not asked for.
  const games = (ids: string[], keep: (games: Game[]) => PostCardData) => {
    if (ids.length > 0) run(() => deps.searchGames(ids), keep);
  };
  const players = (ids: string[], keep: (players: Player[]) => PostCardData) => {
    if (ids.length > 0) run(() => deps.searchPlayers(ids), keep);
  };

  if (type === PostType.consecutiveWins) games(texts(map.idGames), (games) => ({ games }));
  if (type === PostType.championship) {
    const [final, thirdPlace] = [text(map.finalGame), text(map.thirdPlaceGame)];
    games([...final, ...thirdPlace], (found) => ({
      finalGame: found.find((g) => final.includes(g.uuid ?? "")),
      thirdPlaceGame: found.find((g) => thirdPlace.includes(g.uuid ?? "")),
    }));
    players([...text(map.winner), ...text(map.second), ...text(map.third)], (players) => ({
      players,
    }));
  }
  if (trendingTypes.includes(type)) {
    const hashTags: HashTag[] = [];
    for (const [i, item] of (Array.isArray(map.hashTags) ? map.hashTags : []).entries()) {
      try {
        hashTags.push(HashTag.fromDto(asMap(item, `hashTags[${i}]`)));
      } catch {
        // A malformed hashtag is left out.
      }
    }
    set({ hashTags });
  }
  const idGame = post.game?.uuid;
  if ((type === PostType.gameRequest || type === PostType.awaitedGame) && idGame && me.id)
    run(
      () => deps.playerPlanningToWatchGame(idGame, me.id!),
      (planning) => ({ reminderAvailable: !planning }),
    );
  if (type === PostType.newPlayers) players(texts(map.newPlayers), (players) => ({ players }));
  if (playerTypes.includes(type)) {
    players(text(post.player?.id), (p) => ({ postPlayer: first(p) }));
    for (const key of ["idPlayerPreviousBestPlayer", "idPlayerPreviousHighestScore"])
      players(text(map[key]), (p) => ({ previousPlayer: first(p) }));
  }
  if (periodTypes.includes(type)) {
    const ids = texts(meta);
    players(ids, (players) => ({ players: inIdOrder(players, ids) }));
  }
  const gameTypes: readonly PostType[] = [
    PostType.gameRequest,
    PostType.awaitedGame,
    PostType.popularGame,
    PostType.game,
  ];
  if (gameTypes.includes(type) && idGame)
    run(
      () => deps.getGame(idGame, me.uuid ?? ""),
      (game) => ({ game }),
    );
  const idTournament = post.tournament?.uuid;
  if ((type === PostType.tournament || type === PostType.plannedTournament) && idTournament)
    run(
      () => deps.getTournamentById?.(idTournament),
      (tournament) => ({ tournament }),
    );
}
