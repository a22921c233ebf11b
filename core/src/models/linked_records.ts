import {
  type JsonMap,
  asList,
  asMap,
  asRef,
  enumToStringOrNull,
  isNone,
  readBool,
  readDate,
  readEnum,
  readInt,
  readList,
  readMap,
  readObject,
  readRef,
  readString,
  toIsoUtc,
} from "../utils/parsing";
import { Flag, flaggedBy, includesPlayer } from "./flag";
import { GameBoardModel } from "./game_board_model";
import { GameConfig, ComparisonType } from "./game_config";
import { GameState, RequestStatus } from "./game_state";
import { HashTag } from "./hashtag";
import type { CampaignSummary } from "./in_house_ad";
import { Move } from "./move";
import { Player } from "./player";
import { PostType } from "./post";
import { ReactionSummaryRecord } from "./reaction";
import { TournamentLevel, TournamentType, documentServerTime } from "./tournament";

// The records that refer to one another in their server forms: a game names its post, a post
// its game, tournament and comments, a comment its post and games, a tournament its games and
// post. Their readers call one another, so they live together here.

/** A player reference of the server form: an id text or a whole player. */
function readPlayerRef(map: JsonMap, key: string): Player | undefined {
  return readRef(map, key, Player.fromId, Player.fromDto);
}

/** A player of the local form; none for a missing key or null. */
function readLocalPlayer(map: JsonMap, key: string): Player | undefined {
  return readObject(map, key, Player.fromJson);
}

/**
 * One game: online between two players, against the computer, between two people on one
 * device, a request or planned game not yet started, a tournament game, or an empty slot of a
 * tournament tree. Player 1 is `player1` and player 2 `player2`; players are recognised by
 * their uuid unless a method says id. What it holds and what follows from it come from
 * `GameState`; here are the forms it is read from and written to.
 */
export class Game extends GameState {
  /** A game known by its id alone, as a reference in another record. */
  static fromId(uuid: string): Game {
    return new Game({ uuid });
  }

  // -------------------------------------------------------------------------------------------
  // Server form
  // -------------------------------------------------------------------------------------------

  /**
   * The server form. The total time spent is not part of it: it stays 0 until clock updates
   * arrive.
   */
  static fromDto(map: JsonMap): Game {
    const moves = readList(map, "moves", (item, path) => Move.fromDto(asMap(item, path)));
    const game = new Game({
      uuid: readString(map, "_id"),
      startDateTime: readDate(map, "startDateTime"),
      player1: readPlayerRef(map, "player1"),
      player2: readPlayerRef(map, "player2"),
      winner: readPlayerRef(map, "winner"),
      gameConfig: readObject(map, "gameConfig", GameConfig.fromDto),
      completed: readBool(map, "completed") ?? false,
      gameNumber: readInt(map, "gameNumber"),
      pausedByPlayer1: readBool(map, "pausedByPlayer1") ?? false,
      pausedByPlayer2: readBool(map, "pausedByPlayer2") ?? false,
      reflectionTimeSpent: readInt(map, "reflectionTimeSpent"),
      totalTimeSpent: 0,
      chatDisabledByPlayer1: readBool(map, "chatDisabledByPlayer1") ?? false,
      chatDisabledByPlayer2: readBool(map, "chatDisabledByPlayer2") ?? false,
      scorePlayer1: readInt(map, "scorePlayer1") ?? 0,
      scorePlayer2: readInt(map, "scorePlayer2") ?? 0,
      gameLevel: readInt(map, "gameLevel") ?? 0,
      tournamentType: readEnum(map, "tournamentType", TournamentType),
      tournamentLevel: readEnum(map, "tournamentLevel", TournamentLevel),
      gameBoardModel: isNone(map.moves) ? undefined : new GameBoardModel(moves),
    });
    const uuidCurrentPlayer = readString(map, "uuidCurrentPlayer");
    game.currentPlayer =
      uuidCurrentPlayer === undefined ? undefined : new Player({ uuid: uuidCurrentPlayer });
    game.pauseTimeRemaining = readInt(map, "pauseTimeRemaining") ?? 0;
    game.totalPlayTimePlayer1 = readInt(map, "totalPlayTimePlayer1") ?? 0;
    game.totalPlayTimePlayer2 = readInt(map, "totalPlayTimePlayer2") ?? 0;
    game.levelPlayer1 = readInt(map, "levelPlayer1") ?? 1;
    game.levelPlayer2 = readInt(map, "levelPlayer2") ?? 1;
    game.tournament = readString(map, "tournament");
    game.numberExtraMovesPlayed = readInt(map, "numberExtraMovesPlayed") ?? 0;
    game.requestStatus = readEnum(map, "requestStatus", RequestStatus);
    game.post = readRef(map, "post", Post.fromId, Post.fromDto);
    game.likers = Player.fromDtoArray(map.likers, "likers");
    game.totalTimeOnline = undefined;
    game.totalTimeOffline = undefined;
    return game;
  }

  /**
   * Games of a server list: none or an empty list gives an empty list; a text item is a game
   * known by that id alone, numbered 0. With `sortByGameNumber`, the list comes out by
   * ascending game number (games without a number last).
   */
  static fromDtoArray(value: unknown, sortByGameNumber = false, path = "games"): Game[] {
    if (isNone(value)) return [];
    const games = asList(value, path).map((item, i) => {
      if (typeof item !== "string") return Game.fromDto(asMap(item, `${path}[${i}]`));
      const game = Game.fromId(item);
      game.gameNumber = 0;
      return game;
    });
    if (sortByGameNumber) {
      games.sort(
        (a, b) =>
          (a.gameNumber ?? Number.POSITIVE_INFINITY) - (b.gameNumber ?? Number.POSITIVE_INFINITY),
      );
    }
    return games;
  }

  /** The body with which a finished game against the computer is sent to the server. */
  toDto(): JsonMap {
    const { player1, player2, gameConfig } = this;
    if (!player1 || !player2 || !gameConfig) {
      throw new Error("A game needs both players and a configuration to be sent");
    }
    return {
      player1: player1.uuid ?? null,
      player2: player2.uuid ?? null,
      winner: this.winner ? (this.winner.uuid ?? null) : null,
      gameConfig: gameConfig.toDto(),
      scorePlayer1: this.scorePlayer1 ?? null,
      scorePlayer2: this.scorePlayer2 ?? null,
      gameLevel: this.gameLevel ?? null,
      completed: this.completed ?? null,
      moves: (this.gameBoardModel?.moves ?? []).map((move) => move.toDto()),
      ...(this.computerSeed === undefined ? {} : { seed: this.computerSeed }),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Local form
  // -------------------------------------------------------------------------------------------

  /**
   * The local form of paused games, games on one device and watched games. A game without a
   * start is written with the current time; times spent are written in whole seconds.
   */
  toJson(): JsonMap {
    if (!this.player1) throw new Error("A game needs its first player to be stored");
    const wholeSeconds = (seconds: number | undefined) =>
      seconds === undefined ? null : Math.trunc(seconds);
    return {
      uuid: this.uuid ?? null,
      start_date_time: toIsoUtc(this.startDateTime ?? new Date()),
      player1: this.player1.toJson(),
      player2: this.player2 ? this.player2.toJson() : null,
      winner: this.winner ? this.winner.toJson() : null,
      current_player: this.currentPlayer ? this.currentPlayer.toJson() : null,
      game_config: this.gameConfig ? this.gameConfig.toJson() : null,
      score_player1: this.scorePlayer1 ?? null,
      score_player2: this.scorePlayer2 ?? null,
      game_level: this.gameLevel ?? null,
      completed: this.completed ?? null,
      total_time_online: this.totalTimeOnline ?? null,
      total_time_offline: this.totalTimeOffline ?? null,
      total_time_spent: wholeSeconds(this.totalTimeSpent),
      reflection_time_spent: wholeSeconds(this.reflectionTimeSpent),
      game_board_model: this.gameBoardModel ? this.gameBoardModel.toJson() : null,
      total_play_time_player1: this.totalPlayTimePlayer1 ?? null,
      total_play_time_player2: this.totalPlayTimePlayer2 ?? null,
      pausedByPlayer1: this.pausedByPlayer1 ?? null,
      pausedByPlayer2: this.pausedByPlayer2 ?? null,
      ...(this.computerSeed === undefined ? {} : { computer_seed: this.computerSeed }),
    };
  }

  /**
   * The local form. A missing first player reads as an empty player; missing times spent read
   * 0; request, tournament and post data are not kept there.
   */
  static fromJson(map: JsonMap): Game {
    const game = new Game({
      uuid: readString(map, "uuid"),
      startDateTime: readDate(map, "start_date_time"),
      player1: Player.fromJson(readMap(map, "player1")),
      player2: readLocalPlayer(map, "player2"),
      winner: readLocalPlayer(map, "winner"),
      currentPlayer: readLocalPlayer(map, "current_player"),
      gameConfig: readObject(map, "game_config", GameConfig.fromJson),
      totalTimeSpent: readInt(map, "total_time_spent") ?? 0,
      reflectionTimeSpent: readInt(map, "reflection_time_spent") ?? 0,
      gameBoardModel: readObject(map, "game_board_model", GameBoardModel.fromJson),
      pausedByPlayer1: readBool(map, "pausedByPlayer1") ?? false,
      pausedByPlayer2: readBool(map, "pausedByPlayer2") ?? false,
      chatDisabledByPlayer1: false,
      chatDisabledByPlayer2: false,
    });
    // Where the stored form has no value, these stay none rather than take the defaults.
    game.scorePlayer1 = readInt(map, "score_player1");
    game.scorePlayer2 = readInt(map, "score_player2");
    game.gameLevel = readInt(map, "game_level");
    game.computerSeed = readInt(map, "computer_seed");
    game.completed = readBool(map, "completed");
    game.totalTimeOnline = readInt(map, "total_time_online");
    game.totalTimeOffline = readInt(map, "total_time_offline");
    game.totalPlayTimePlayer1 = readInt(map, "total_play_time_player1");
    game.totalPlayTimePlayer2 = readInt(map, "total_play_time_player2");
    return game;
  }

  /** A light copy kept in the history of watched games. */
  getGameSummary(): Game {
    return new Game({
      uuid: this.uuid,
      player1: this.player1,
      player2: this.player2,
      winner: this.winner,
      scorePlayer1: this.scorePlayer1,
      scorePlayer2: this.scorePlayer2,
      completed: this.completed,
      pausedByPlayer1: this.pausedByPlayer1,
      pausedByPlayer2: this.pausedByPlayer2,
      startDateTime: this.startDateTime,
    });
  }
}

/** An entry of the news feed. */
export class Post {
  id?: string;
  creator?: Player;
  creationDateTime?: Date;
  /** When the post was published in the feed; the feed pages by it. */
  postDateTime?: Date;
  postType?: PostType;
  /** The author's text, with the markup of mentions. */
  message?: string;
  /** On a text post, the address of an image shown under the message. */
  url?: string;
  /** The comments delivered with the post. */
  comments?: Comment[];
  commentCount?: number;
  /** Reactions by emoji, highest count first. */
  reactionsSummary?: ReactionSummaryRecord[];
  followers?: Player[];
  flags?: Flag[];
  /** Data of the post's kind, kept as the server sent it (an object, or a list of ids). */
  metadata?: unknown;
  /** The player a system post is about. */
  player?: Player;
  game?: Game;
  tournament?: Tournament;
  playersMentioned?: Player[];
  hashTagsMentioned?: HashTag[];
  gamesMentioned?: Game[];
  /** Set only on a sponsored entry inserted into a feed page; nothing else is set then. */
  campaignSummary?: CampaignSummary;

  constructor(init: Partial<Omit<Post, "isFlaggedBy" | "isFollowedBy">> = {}) {
    Object.assign(this, init);
  }

  /** A post known by its id alone: every other field is unset. */
  static fromId(id: string): Post {
    return new Post({ id });
  }

  static fromDto(map: JsonMap): Post {
    return new Post({
      id: readString(map, "_id"),
      creator: readRef(map, "creator", Player.fromId, Player.fromDto),
      creationDateTime: readDate(map, "creationDateTime"),
      postDateTime: readDate(map, "postDateTime"),
      postType: readEnum(map, "postType", PostType),
      message: readString(map, "message"),
      url: readString(map, "url"),
      comments: Comment.fromDtoArray(map.comments),
      commentCount: readInt(map, "commentCount") ?? 0,
      reactionsSummary: ReactionSummaryRecord.fromDtoArray(map.reactionsSummary),
      followers: Player.fromDtoArray(map.followers, "followers"),
      flags: Flag.fromDtoArray(map.flags),
      metadata: isNone(map.metadata) ? undefined : map.metadata,
      player: readRef(map, "player", Player.fromId, Player.fromDto),
      game: readRef(map, "game", Game.fromId, Game.fromDto),
      tournament: readRef(map, "tournament", Tournament.fromId, Tournament.fromDto),
      playersMentioned: Player.fromDtoArray(map.playersMentioned, "playersMentioned"),
      hashTagsMentioned: HashTag.fromDtoArray(map.hashTagsMentioned, "hashTagsMentioned"),
      gamesMentioned: Game.fromDtoArray(map.gamesMentioned, false, "gamesMentioned"),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "posts"): Post[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Post.fromDto(asMap(item, `${path}[${i}]`)));
  }

  isFlaggedBy(idPlayer: string): boolean {
    return flaggedBy(this.flags, idPlayer);
  }

  isFollowedBy(idPlayer: string): boolean {
    return includesPlayer(this.followers, idPlayer);
  }
}

/** A comment on a post or a game, possibly the answer to another comment. */
export class Comment {
  id?: string;
  creator?: Player;
  creationDateTime?: Date;
  /** The text, with the markup of mentions and annotations. */
  comment?: string;
  /** The comment this one answers. */
  replyTo?: Comment;
  flags?: Flag[];
  /** The post the comment belongs to. */
  post?: Post;
  playersMentioned?: Player[];
  hashTagsMentioned?: HashTag[];
  gamesMentioned?: Game[];
  /** Reactions by emoji, highest count first. */
  reactionsSummary?: ReactionSummaryRecord[];
  /** Set only on a sponsored entry inserted into a page of comments; nothing else is set then. */
  campaignSummary?: CampaignSummary;

  constructor(init: Partial<Omit<Comment, "isFlaggedBy">> = {}) {
    Object.assign(this, init);
  }

  /** A comment known by its id alone: every other field is unset. */
  static fromId(id: string): Comment {
    return new Comment({ id });
  }

  /** The server form; replies are read to any depth, and must be whole objects. */
  static fromDto(map: JsonMap): Comment {
    return new Comment({
      id: readString(map, "_id"),
      creator: readRef(map, "creator", Player.fromId, Player.fromDto),
      creationDateTime: readDate(map, "creationDateTime"),
      comment: readString(map, "comment"),
      replyTo: readObject(map, "replyTo", Comment.fromDto),
      flags: Flag.fromDtoArray(map.flags),
      post: readRef(map, "post", Post.fromId, Post.fromDto),
      playersMentioned: Player.fromDtoArray(map.playersMentioned, "playersMentioned"),
      hashTagsMentioned: HashTag.fromDtoArray(map.hashTagsMentioned, "hashTagsMentioned"),
      gamesMentioned: Game.fromDtoArray(map.gamesMentioned, false, "gamesMentioned"),
      reactionsSummary: ReactionSummaryRecord.fromDtoArray(map.reactionsSummary),
    });
  }

  /** None or an empty list gives an empty list; an item is an id or a whole comment. */
  static fromDtoArray(value: unknown, path = "comments"): Comment[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      asRef(item, Comment.fromId, Comment.fromDto, `${path}[${i}]`),
    );
  }

  isFlaggedBy(idPlayer: string): boolean {
    return flaggedBy(this.flags, idPlayer);
  }
}

/** The arguments of the `Tournament` constructor. */
export interface TournamentInit {
  uuid?: string;
}

/** The games of each round, from the first round played to the final. */
const roundsByType: Partial<Record<TournamentType, readonly RoundKey[]>> = {
  gold: ["eighthFinalGames", "quaterFinalGames", "semiFinalGames", "finalGames"],
  silver: ["quaterFinalGames", "semiFinalGames", "finalGames"],
  bronze: ["semiFinalGames", "finalGames"],
};

type RoundKey = "finalGames" | "semiFinalGames" | "quaterFinalGames" | "eighthFinalGames";

/** How many games each round holds when its games are not drawn yet. */
const roundSize: Record<RoundKey, number> = {
  eighthFinalGames: 8,
  quaterFinalGames: 4,
  semiFinalGames: 2,
  finalGames: 1,
};

/** A medal tournament: its kind, stage, dates, players and the games of each round. */
export class Tournament {
  uuid?: string;
  type?: TournamentType;
  /** The round the tournament has reached. */
  stage?: TournamentLevel;
  startDateTime?: Date;
  endDateTime?: Date;
  started?: boolean = false;
  completed?: boolean = false;
  winner?: Player;
  /** Open to every player; false for a private tournament. */
  isPublic?: boolean = true;
  /** The planned start of a planned tournament; none for the others. */
  plannedStartDateTime?: Date;
  /** How a player's level is compared with `opponentLevel` to join. */
  comparisonType?: ComparisonType = ComparisonType.equal;
  /** The level of the level rule; 0 admits every level. */
  opponentLevel?: number = 0;
  /** The news-feed post about the tournament, known by its id alone. */
  post?: Post;
  creator?: Player;
  players?: Player[];
  /** The players who have joined a planned tournament. */
  futurePlayers?: Player[];
  /** The final: empty, or one game. */
  finalGames?: Game[];
  semiFinalGames?: Game[];
  quaterFinalGames?: Game[];
  eighthFinalGames?: Game[];
  /** The only players who may join; empty for everybody. */
  authorizedPlayers: Player[] = [];

  constructor(init: TournamentInit = {}) {
    this.uuid = init.uuid;
  }

  /** A tournament known by its id alone, as a reference in another record. */
  static fromId(uuid: string): Tournament {
    return new Tournament({ uuid });
  }

  /** The server form. The post is sent as its id only. */
  static fromDto(map: JsonMap): Tournament {
    const tournament = new Tournament({ uuid: readString(map, "_id") });
    tournament.type = readEnum(map, "type", TournamentType);
    tournament.stage = readEnum(map, "stage", TournamentLevel);
    tournament.startDateTime = readDate(map, "startDateTime");
    tournament.endDateTime = readDate(map, "endDateTime");
    tournament.started = readBool(map, "started");
    tournament.completed = readBool(map, "completed");
    tournament.isPublic = readBool(map, "isPublic");
    tournament.winner = readRef(map, "winner", Player.fromId, Player.fromDto);
    tournament.players = Player.fromDtoArray(map.players, "players");
    tournament.futurePlayers = Player.fromDtoArray(map.futurePlayers, "futurePlayers");
    const finalGame = readRef(map, "finalGame", Game.fromId, Game.fromDto);
    tournament.finalGames = finalGame === undefined ? [] : [finalGame];
    tournament.semiFinalGames = Game.fromDtoArray(map.semiFinalGames, true, "semiFinalGames");
    tournament.quaterFinalGames = Game.fromDtoArray(map.quaterFinalGames, true, "quaterFinalGames");
    tournament.eighthFinalGames = Game.fromDtoArray(map.eighthFinalGames, true, "eighthFinalGames");
    const idPost = readString(map, "post");
    tournament.post = idPost === undefined ? undefined : Post.fromId(idPost);
    tournament.creator = readRef(map, "creator", Player.fromId, Player.fromDto);
    tournament.plannedStartDateTime = readDate(map, "plannedStartDateTime");
    tournament.comparisonType =
      readEnum(map, "comparisonType", ComparisonType) ?? ComparisonType.equal;
    tournament.opponentLevel = readInt(map, "opponentLevel");
    tournament.authorizedPlayers = Player.fromDtoArray(map.authorizedPlayers, "authorizedPlayers");
    return tournament;
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "tournaments"): Tournament[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Tournament.fromDto(asMap(item, `${path}[${i}]`)));
  }

  /**
   * The older document form. Its start date is left to the document store, which writes its
   * own time there.
   */
  toJson(): JsonMap {
    return {
      uuid: this.uuid ?? null,
      type: enumToStringOrNull(TournamentType, this.type),
      stage: enumToStringOrNull(TournamentLevel, this.stage),
      started: this.started ?? null,
      completed: this.completed ?? null,
      is_public: this.isPublic ?? null,
      start_date: documentServerTime,
    };
  }

  /**
   * The games of a round of the tree, round 1 being the first round played. A round whose
   * games are not drawn yet gives new empty games, one per slot, for the tree to draw as empty
   * places; a round the tournament's kind does not have gives an empty list.
   */
  getGamesForRound(round: number): Game[] {
    const key = this.type === undefined ? undefined : roundsByType[this.type]?.[round - 1];
    if (key === undefined) return [];
    const games = this[key];
    if (games !== undefined && games.length > 0) return games;
    return Array.from({ length: roundSize[key] }, () => new Game());
  }

  /** Whether the player with that server id is in a game of the tournament still to finish. */
  playerHasGameToPlay(id: string): boolean {
    for (const games of [
      this.finalGames,
      this.semiFinalGames,
      this.quaterFinalGames,
      this.eighthFinalGames,
    ]) {
      for (const game of games ?? []) {
        if (!game.completed && (game.player1?.id === id || game.player2?.id === id)) return true;
      }
    }
    return false;
  }

  /**
   * Whether a player may join. A planned tournament with a level rule admits only the levels
   * it names (a tournament that names no level admits every level); then a private list of
   * authorised players, when there is one, admits only its players.
   */
  canJoin(player: Player): boolean {
    const rule = this.opponentLevel ?? 0;
    if (this.plannedStartDateTime !== undefined && rule !== 0) {
      const level = player.level;
      if (level === undefined) return false;
      const passes =
        this.comparisonType === ComparisonType.minimum
          ? level >= rule
          : this.comparisonType === ComparisonType.maximum
            ? level <= rule
            : level === rule;
      if (!passes) return false;
    }
    if (this.authorizedPlayers.length === 0) return true;
    return this.authorizedPlayers.some((authorized) => authorized.id === player.id);
  }
}
