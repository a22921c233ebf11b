/*
 * Takes tournaments through the REST routes and sockets that players use, from joining to the
 * medal, a cancellation or a refusal. Public, planned and private ones are filled in their own
 * ways, then played round by round, each round's winners being handed to the next, and a shared
 * check inspects the champion's medal, post and notification. What depends on dates is triggered
 * by calling runDue with a chosen time, so nothing waits for hours. The last tests check that
 * refused requests leave the database as it was, and that players who moved on no longer hear of
 * their former tournament.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { updatePlayer } from "../src/players/player_queries";
import { social } from "../src/store/social_schema";
import { tournamentDb } from "../src/tournaments/schema";
import { type App, newApps, playRound, playToWin, startedBronze } from "./tournament_support";
import { type TestServer, startTestServer } from "./support/test_server";

// Whole tournaments are played here, on a machine that may be busy with other work.
vi.setConfig({ testTimeout: 60000 });

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Read at each call, so that it follows the server that t holds once beforeAll has run.
 */
const tdb = () => tournamentDb(t.server.db);

type TournamentJson = Record<string, unknown> & {
  _id: string;
  players: { _id: string }[];
  started: boolean;
  completed: boolean;
};

/**
 * Checks the end of a tournament for the champion and for each app given. The champion must have
 * won no other tournament of this type, and no app may have entered another one since, because the
 * lists are compared exactly.
 */
async function expectMedalAndOuts(apps: App[], idTournament: string, champion: App, type: string) {
  // This wait comes first: the medal is announced at the end of the tournament, and the checks
  // below read its results without polling.
  const medal = await champion.waitFor<string>("wonMedal");
  expect(medal).toBe(`${type} medal`);
  const stored = (await tdb()
    .selectFrom("tournaments")
    .selectAll()
    .where("id", "=", idTournament)
    .executeTakeFirst())!;
  expect(stored).toMatchObject({ completed: 1, winner_id: champion.id });
  expect(stored.end_date_time).not.toBeNull();
  // The period is wide enough to hold any test run, so the type and the player alone select the
  // tournament.
  const won = await champion.call("GET", "/tournaments/won", {
    idPlayer: champion.id,
    startDate: "2000-01-01T00:00:00.000Z",
    endDate: "2100-01-01T00:00:00.000Z",
    type: `TournamentType.${type}`,
  });
  expect((won.json as unknown as TournamentJson[]).map((w) => w._id)).toEqual([idTournament]);
  const post = await social(t.server.db)
    .selectFrom("posts")
    .selectAll()
    .where("tournament_id", "=", idTournament)
    .where("post_type", "=", "tournament")
    .execute();
  // Exactly one: a champion handled twice would leave two posts.
  expect(post).toHaveLength(1);
  // The winner's notification names the medal by its type, with him as its originator, so that
  // it reads "<his nickname> won a <type> medal".
  const notices = await champion.call("GET", "/notifications/list", {
    idPlayer: champion.id,
    skip: 0,
    notificationTypes: "NotificationType.medalWon",
  });
  // The outer list is exact while its members are partial: a second medal notification fails, an
  // extra field does not.
  expect(notices.json).toEqual([
    expect.objectContaining({
      type: "NotificationType.medalWon",
      message: type,
      player: expect.objectContaining({ _id: champion.id, nickname: champion.player.nickname }),
      post: expect.objectContaining({ _id: post[0].id }),
    }),
  ]);
  for (const a of apps) {
    // Everybody heard of the start and of the changes; nobody stays in the finished tournament.
    expect(a.received("tournamentStarted")).toContainEqual(
      expect.objectContaining({ idTournament }),
    );
    // More than one, since the players' first change cannot stand for those that the later rounds
    // bring.
    expect(a.received("tournamentUpdate").length).toBeGreaterThan(1);
    expect(a.received("tournamentPlayers").length).toBeGreaterThan(1);
    const joined = await a.call("GET", "/tournaments/joined-by", { idPlayer: a.id });
    // An empty object is this route's answer for a player who is in no tournament.
    expect(joined.json).toEqual({});
  }
}

describe("a public bronze tournament", () => {
  test("four players join, play their semi-finals and the final to the medal", async () => {
    const apps = await newApps(t, "pub", 4);
    let tournament: TournamentJson | undefined;
    // The players join one after the other and the last answer is kept: only the fourth player
    // fills the tournament, so only his answer shows it started.
    for (const a of apps) {
      const res = await a.call("POST", "/tournaments/join-public", {
        idPlayer: a.id,
        type: "TournamentType.bronze",
      });
      expect(res.status).toBe(200);
      tournament = res.json as unknown as TournamentJson;
    }
    expect(tournament!.started).toBe(true);
    expect(tournament!.players).toHaveLength(4);
    // playRound waits until both games have opened, then lets the first player of each win.
    const semis = await playRound(apps, "semiFinal", 2);
    expect(semis.winners).toHaveLength(2);
    // The losers are out, the winners meet in the final.
    for (const l of semis.losers)
      await vi.waitFor(
        async () =>
          expect((await l.call("GET", "/tournaments/joined-by", { idPlayer: l.id })).json).toEqual(
            {},
          ),
        { timeout: 15000 },
      );
    // Only the two winners are passed. playToWin looks up both players among the apps it is given,
    // so a final with anybody else in it would fail.
    const final = await playRound(semis.winners, "finalGame", 1);
    expect(final.winners).toHaveLength(1);
    await expectMedalAndOuts(apps, tournament!._id, final.winners[0], "bronze");
    for (const a of apps) a.close();
  });
});

describe("a planned silver tournament", () => {
  test("starts at its time with 5 players, the 3 byes pass to the semi-finals", async () => {
    // The creator is kept apart: creating a planned tournament does not enter him, so five of
    // these six players take part.
    const [creator, ...apps] = await newApps(t, "plan", 6);
    // One hour ahead. The test never waits for it, as runDue is told what time it is.
    const at = new Date(Date.now() + 3600_000);
    const created = await creator.call("POST", "/tournaments/create-planned", {
      idCreator: creator.id,
      type: "TournamentType.silver",
      plannedDateTime: at.toISOString(),
      comparisonType: "ComparisonType.equal",
      opponentLevel: 0,
    });
    expect(created.status).toBe(200);
    expect(typeof created.json.idPost).toBe("string");
    // The answer is read for its post's id, and the tournament is found through that post.
    const row = (await tdb()
      .selectFrom("tournaments")
      .selectAll()
      .where("post_id", "=", created.json.idPost as string)
      .executeTakeFirst())!;
    for (const a of apps) {
      const res = await a.call("POST", "/tournaments/join-planned-tournament", {
        idPlayer: a.id,
        idTournament: row.id,
      });
      expect(res.status).toBe(200);
    }
    // One second before the planned time nothing may start; the call below, one second after it,
    // starts the tournament.
    await t.server.tournaments.runDue(new Date(at.getTime() - 1000));
    expect(
      (await tdb()
        .selectFrom("tournaments")
        .select("started")
        .where("id", "=", row.id)
        .executeTakeFirst())!.started,
    ).toBe(0);
    await t.server.tournaments.runDue(new Date(at.getTime() + 1000));

    // Exactly one quarter-final is played; nobody meets a bye in the semi-finals twice.
    const quarter = await playRound(apps, "quaterFinal", 1);
    // Five players for eight places leave three byes, so of the four first-round slots one has two
    // players and three have one.
    expect(quarter.winners).toHaveLength(1);
    const slots = await tdb()
      .selectFrom("tournament_slots")
      .selectAll()
      .where("tournament_id", "=", row.id)
      .where("round", "=", 1)
      .execute();
    // 5 players over 4 slots as 2, 1, 1 and 1: no slot may be left empty, or a semi-final would
    // lack a player.
    expect(slots.every((s) => s.player1_id || s.player2_id)).toBe(true);
    // The five less the quarter-final's loser are the four players of the two semi-finals.
    const remaining = apps.filter((a) => !quarter.losers.includes(a));
    const semis = await playRound(remaining, "semiFinal", 2);
    expect(semis.winners).toHaveLength(2);
    const final = await playRound(semis.winners, "finalGame", 1);
    // All five are passed, losers included, because each must have heard of the tournament and be
    // free of it at the end.
    await expectMedalAndOuts(apps, row.id, final.winners[0], "silver");
    for (const a of [creator, ...apps]) a.close();
  });

  test("with fewer than 2 players it is cancelled and its player told", async () => {
    // Only the second player joins below, which leaves the tournament one short of the two it
    // needs.
    const [creator, lonely] = await newApps(t, "few", 2);
    const at = new Date(Date.now() + 60_000);
    const created = await creator.call("POST", "/tournaments/create-planned", {
      idCreator: creator.id,
      type: "TournamentType.gold",
      plannedDateTime: at.toISOString(),
    });
    const row = (await tdb()
      .selectFrom("tournaments")
      .selectAll()
      .where("post_id", "=", created.json.idPost as string)
      .executeTakeFirst())!;
    await lonely.call("POST", "/tournaments/join-planned-tournament", {
      idPlayer: lonely.id,
      idTournament: row.id,
    });
    await t.server.tournaments.runDue(new Date(at.getTime() + 1000));
    await lonely.waitFor("showToastMessage");
    // The wait asks for an empty list of players, which skips the updates sent while he was still
    // in it.
    const update = await lonely.waitFor<TournamentJson>(
      "tournamentUpdate",
      (u) => u._id === row.id && u.players.length === 0,
    );
    // Cancelled is not the same as started and over: the update must show that it never began.
    expect(update.started).toBe(false);
    expect(
      (await lonely.call("GET", "/tournaments/joined-by", { idPlayer: lonely.id })).json,
    ).toEqual({});
    creator.close();
    lonely.close();
  });
});

describe("a private tournament", () => {
  test("fills through invitations of friends and is played to the medal", async () => {
    const apps = await newApps(t, "priv", 4);
    const [creator, ...friends] = apps;
    // Invitations are for friends only, so the friendship is written first, as a JSON list of
    // player ids.
    await updatePlayer(t.server.db, creator.id, {
      friends: JSON.stringify(friends.map((f) => f.id)),
    });
    // updatePlayer writes to the database only; the row that the app holds is brought in line by
    // hand.
    creator.player.friends = JSON.stringify(friends.map((f) => f.id));
    const created = await creator.call("POST", "/tournaments/create-private", {
      idCreator: creator.id,
      type: "TournamentType.bronze",
      comparisonType: "ComparisonType.equal",
      opponentLevel: 0,
    });
    const tournament = created.json as unknown as TournamentJson;
    // Unlike a planned tournament, a private one has its creator as its first player, so three
    // friends are enough to fill a bronze one.
    expect(tournament.players.map((p) => p._id)).toEqual([creator.id]);
    for (const f of friends) {
      // The name and picture given here are not the creator's own, so that the invitation shows
      // which ones were used.
      const sent = await creator.call("POST", "/tournaments/request", {
        nicknameInviter: "somebody else",
        photoUrlInviter: "javascript:alert(1)",
        uuidPlayerInvited: f.uuid,
        idTournament: tournament._id,
        tournamentType: "TournamentType.bronze",
      });
      expect(sent.status).toBe(200);
      const invitation = await f.waitFor<Record<string, string>>("tournamentRequest");
      // The invitee sees the inviter as the store knows him.
      expect(invitation).toEqual({
        idTournament: tournament._id,
        nicknameInviter: creator.player.nickname,
        photoUrlInviter: "",
        tournamentType: "TournamentType.bronze",
      });
      // For an invited friend, following takes a place in the tournament. The third to accept
      // makes four players and starts the semi-finals.
      const accepted = await f.call("POST", "/tournaments/follow", {
        idPlayer: f.id,
        idTournament: tournament._id,
      });
      expect(accepted.status).toBe(200);
    }
    const semis = await playRound(apps, "semiFinal", 2);
    const final = await playRound(semis.winners, "finalGame", 1);
    await expectMedalAndOuts(apps, tournament._id, final.winners[0], "bronze");
    for (const a of apps) a.close();
  });

  test("one not full a day after its creation is cancelled", async () => {
    const [creator] = await newApps(t, "late", 1);
    const created = await creator.call("POST", "/tournaments/create-private", {
      idCreator: creator.id,
      type: "TournamentType.silver",
    });
    const id = (created.json as unknown as TournamentJson)._id;
    // 23 hours after the creation the tournament still stands and its creator is still in it; at
    // 25 hours, past the one day allowed, it is gone.
    await t.server.tournaments.runDue(new Date(Date.now() + 23 * 3600_000));
    expect(
      (await creator.call("GET", "/tournaments/joined-by", { idPlayer: creator.id })).json._id,
    ).toBe(id);
    await t.server.tournaments.runDue(new Date(Date.now() + 25 * 3600_000));
    expect(
      (await creator.call("GET", "/tournaments/joined-by", { idPlayer: creator.id })).json,
    ).toEqual({});
    // One message over both runs: the creator is told of the cancellation once.
    expect(creator.received("showToastMessage")).toHaveLength(1);
    creator.close();
  });
});

/** A started bronze tournament of four new players and its two semi-final games. */
describe("refusals change nothing", () => {
  // The second member of a row picks the request from the table further down and makes the
  // players' names unique. A new row needs an entry there too, or the lookup gives undefined and
  // the call throws.
  test.each([
    ["joining a second tournament", "second"],
    ["leaving with a game to play", "leave"],
    ["an invitation from a stranger", "stranger"],
    ["an invitation to a non-friend", "nonFriend"],
    ["a replay of a tournament game", "replay"],
    ["a planned time in the past", "past"],
    ["a planned time more than 7 days ahead", "far"],
  ])("%s", async (_name, kind) => {
    const { apps, id, games } = await startedBronze(t, `ref-${kind}`);
    const [a, b] = apps;
    // Neither of the two has any friends, which is what the invitation cases rely on.
    const [outsider, friendless] = await newApps(t, `out-${kind}`, 2);
    // The outsider's own tournament has free places, so an invitation to it is not refused for
    // want of room.
    const open = (
      await outsider.call("POST", "/tournaments/create-private", {
        idCreator: outsider.id,
        type: "TournamentType.bronze",
      })
    ).json as unknown as TournamentJson;
    // Rows are sorted so that two snapshots compare whatever order the database returns. Of the
    // games only the id and the end are read, because the semi-finals are running and their times
    // may change between the two snapshots.
    const snapshot = async () => ({
      tournaments: await tdb().selectFrom("tournaments").selectAll().orderBy("id").execute(),
      players: await tdb()
        .selectFrom("tournament_players")
        .selectAll()
        .orderBy("player_id")
        .execute(),
      invitations: await tdb().selectFrom("tournament_invitations").selectAll().execute(),
      games: await t.server.db
        .selectFrom("games")
        .select(["id", "completed"])
        .orderBy("id")
        .execute(),
    });
    // Taken after the private tournament was created, so that only what the refused request
    // changes can show.
    const before = await snapshot();
    const g = games[0];
    const player = apps.find((x) => x.uuid === g.player1.uuid)!;
    const other = apps.find((x) => x.uuid === g.player2.uuid)!;
    const day = 24 * 3600_000;
    const refused = {
      // He asks for another type than the one he is in, so the refusal is about being in a
      // tournament at all.
      second: () =>
        a.call("POST", "/tournaments/join-public", { idPlayer: a.id, type: "TournamentType.gold" }),
      // No move has been made yet, so his semi-final is still to be played.
      leave: () => b.call("POST", "/tournaments/leave", { idPlayer: b.id, idTournament: id }),
      // The inviter is neither in the tournament nor a friend of the player he invites.
      stranger: () =>
        friendless.call("POST", "/tournaments/request", {
          uuidPlayerInvited: a.uuid,
          idTournament: open._id,
        }),
      // Here the inviter is in the tournament, as its creator; only the friendship is missing.
      nonFriend: () =>
        outsider.call("POST", "/tournaments/request", {
          uuidPlayerInvited: friendless.uuid,
          idTournament: open._id,
        }),
      replay: () =>
        player.call("POST", "/games/request-replay-game", {
          idGame: g._id,
          uuidRequester: player.uuid,
          uuidReceiver: other.uuid,
        }),
      past: () =>
        friendless.call("POST", "/tournaments/create-planned", {
          idCreator: friendless.id,
          type: "TournamentType.gold",
          plannedDateTime: new Date(Date.now() - 60_000).toISOString(),
        }),
      // Seven days and one minute ahead, just past the limit. The minute leaves room for the time
      // the request takes.
      far: () =>
        friendless.call("POST", "/tournaments/create-planned", {
          idCreator: friendless.id,
          type: "TournamentType.gold",
          plannedDateTime: new Date(Date.now() + 7 * day + 60_000).toISOString(),
        }),
    }[kind]!;
    const res = await refused();
    // The cases are refused for different reasons, so any status from 400 up is accepted.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await snapshot()).toEqual(before);
    // The two players who are invited in these cases must not have been sent anything either.
    expect(friendless.received("tournamentRequest")).toEqual([]);
    expect(a.received("tournamentRequest")).toEqual([]);
    for (const x of [...apps, outsider, friendless]) x.close();
  });
});

describe("who hears of a tournament", () => {
  test("a player knocked out who enters another, and a follower who follows another, no longer hear of the first", async () => {
    const { apps, id, games } = await startedBronze(t, "moved-on");
    const [follower, newcomer] = await newApps(t, "moved-on-x", 2);
    // The tournament is already full and started, so this player only watches it; he is not one of
    // its players.
    expect(
      (
        await follower.call("POST", "/tournaments/follow", {
          idPlayer: follower.id,
          idTournament: id,
        })
      ).status,
    ).toBe(200);
    const losers: App[] = [];
    for (const g of games) {
      await playToWin(
        apps,
        g,
        apps.find((a) => a.uuid === g.player1.uuid)!,
      );
      // Player 1 was made to win, so the loser is player 2 of each game: first the one who moves
      // on, then the one who stays.
      losers.push(apps.find((a) => a.uuid === g.player2.uuid)!);
    }
    const [movedOn, stayed] = losers;
    const winners = apps.filter((a) => !losers.includes(a));
    const finalSet = (
      u: TournamentJson & { finalGame?: { player1?: unknown; player2?: unknown } },
    ) => u._id === id && !!u.finalGame?.player1 && !!u.finalGame?.player2;
    // Both losers must have heard that the final is set before anything is counted, or a late
    // update of the first tournament would look like one sent after they had left.
    await stayed.waitFor<TournamentJson>("tournamentUpdate", finalSet);
    await movedOn.waitFor<TournamentJson>("tournamentUpdate", finalSet);

    const entered = await movedOn.call("POST", "/tournaments/join-public", {
      idPlayer: movedOn.id,
      type: "TournamentType.silver",
    });
    // His own tournament is not over yet, but being knocked out is enough to let him enter
    // another.
    expect(entered.status).toBe(200);
    const other = (entered.json as unknown as TournamentJson)._id;
    expect(
      (
        await follower.call("POST", "/tournaments/follow", {
          idPlayer: follower.id,
          idTournament: other,
        })
      ).status,
    ).toBe(200);
    const heard = (a: App) => ({
      updates: a.received("tournamentUpdate").length,
      players: a.received("tournamentPlayers").length,
    });
    // The events stay in the apps, so the counts reached now mark where the later ones begin.
    const before = new Map([movedOn, follower].map((a) => [a, heard(a)]));

    // The final starts only after both have moved on, so its updates are the ones they must not
    // receive.
    const [final] = [await winners[0].openedGame("finalGame")];
    await playToWin(winners, final, winners[0]);
    // The knocked-out player who stayed still follows the end of his tournament.
    await stayed.waitFor<TournamentJson>("tournamentUpdate", (u) => u._id === id && u.completed);
    // A change of the other tournament reaches both after anything the first one sent them.
    await newcomer.call("POST", "/tournaments/join-public", {
      idPlayer: newcomer.id,
      type: "TournamentType.silver",
    });
    // Recognizes the update that the newcomer causes. Once it has arrived, anything sent before it
    // has arrived too, so the absence of other updates can be checked without a delay.
    const withNewcomer = (u: TournamentJson) =>
      u._id === other && u.players.some((p) => p._id === newcomer.id);
    for (const a of [movedOn, follower]) {
      await a.waitFor<TournamentJson>("tournamentUpdate", withNewcomer);
      // Skips what was received before the final; the rest must belong to the new tournament
      // alone.
      const after = a
        .received("tournamentUpdate")
        .slice(before.get(a)!.updates) as TournamentJson[];
      expect(after.map((u) => u._id)).toEqual(after.map(() => other));
      // Each update comes with one list of players, so equal counts show that no list of the first
      // tournament slipped in. With two updates since the mark, for example, there must be two
      // lists.
      expect(heard(a).players - before.get(a)!.players).toBe(after.length);
    }
    for (const a of [...apps, follower, newcomer]) a.close();
  });
});
