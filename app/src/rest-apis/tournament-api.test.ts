/*
 * Drives the tournament client against the real back end, checking both the query texts it sends
 * and the records it gives back. One back end and the players Ann, Ben and Cat are shared, so what
 * one test leaves on the server is still there for the next. A test signs in as a player before
 * calling for him, because a call with another player's id is refused. The sent queries are read
 * from a recording fetch, and the invitation from the events the server raised.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { updatePlayer } from "../../../server/src/players/player_queries";
import { ComparisonType } from "@tessaro/core/models/game_config";
import { TournamentType } from "@tessaro/core/models/tournament";
import { useSocialBackend } from "./social_api_test_support";
import { TournamentApi } from "./tournament-api";

/**
 * Called at module level, so its hooks cover the whole file: fetch is replaced by a recording one
 * before the tests and put back after them.
 */
const b = useSocialBackend();
let ann: PlayerRow;
let ben: PlayerRow;
let cat: PlayerRow;

beforeAll(async () => {
  ann = await b.t.addPlayer("ann-uuid", "Ann");
  ben = await b.t.addPlayer("ben-uuid", "Ben");
  cat = await b.t.addPlayer("cat-uuid", "Cat");
  // Friends are stored as a JSON array of player ids. Ann's row lists Ben, while Cat is in no
  // list, which her refused invitation further down relies on.
  await updatePlayer(b.t.server.db, ann.id, { friends: JSON.stringify([ben.id]) });
});

describe("the tournament client against the back end", () => {
  test("a public tournament: joining, the active one, by id, the recent list and leaving", async () => {
    await b.signInAs(ann);
    // Having no tournament is an ordinary answer, not a failure: the call resolves to a record
    // whose uuid is undefined.
    expect((await TournamentApi.getActiveTournamentJoinedByPlayer(ann.id)).uuid).toBeUndefined();
    const joined = await TournamentApi.joinPublicTournament(ann.id, TournamentType.silver);
    expect(joined.uuid).toBeDefined();
    expect(joined).toMatchObject({ type: TournamentType.silver, started: false, isPublic: true });
    expect(joined.players?.map((p) => p.nickname)).toEqual(["Ann"]);
    // The query is compared as sent, without decoding, and at(-1) takes the newest one. The enum
    // travels with its type name in front, "TournamentType.silver".
    expect(b.sentQueries("/tournaments/join-public").at(-1)).toBe(
      `idPlayer=${ann.id}&type=TournamentType.silver`,
    );
    expect((await TournamentApi.getActiveTournamentJoinedByPlayer(ann.id)).uuid).toBe(joined.uuid);
    // Asking again gives the same seat; another kind is refused while this one lasts.
    expect((await TournamentApi.joinPublicTournament(ann.id, TournamentType.silver)).uuid).toBe(
      joined.uuid,
    );
    await expect(TournamentApi.joinPublicTournament(ann.id, TournamentType.gold)).rejects.toThrow(
      /Status code: 409/,
    );
    expect((await TournamentApi.getTournamentById(joined.uuid!)).players).toHaveLength(1);
    // Not started yet: not among the recent ones.
    expect(await TournamentApi.getRecentTournaments()).toEqual([]);
    // The default skip of 0 is written out here, unlike the planned list, which sends the key
    // alone.
    expect(b.sentQueries("/tournaments/recent").at(-1)).toBe("skip=0");
    // Leaving also gives up Ann's seat, so the next test starts with her in no tournament.
    await TournamentApi.leaveTournament(ann.id, joined.uuid);
    expect((await TournamentApi.getActiveTournamentJoinedByPlayer(ann.id)).uuid).toBeUndefined();
  });

  test("a private tournament filled by an invited friend who follows it", async () => {
    await b.signInAs(ann);
    const created = await TournamentApi.createPrivateTournament(
      ComparisonType.minimum,
      ann.id,
      2,
      TournamentType.bronze,
    );
    expect(created).toMatchObject({
      isPublic: false,
      comparisonType: ComparisonType.minimum,
      opponentLevel: 2,
    });
    // An exact match also fixes the order of the keys, which is the order of the client's query
    // object and not that of the method's parameters.
    expect(b.sentQueries("/tournaments/create-private").at(-1)).toBe(
      `idCreator=${ann.id}&type=TournamentType.bronze&comparisonType=ComparisonType.minimum&opponentLevel=2`,
    );
    // Drops what was raised for Ben so far, so that the search below can only find an event of
    // this invitation.
    b.takeEvents(ben.uuid);
    await TournamentApi.inviteToJoinTournament({
      idTournament: created.uuid!,
      nicknameInviter: "Not Ann",
      photoUrlInviter: undefined,
      tournamentType: TournamentType.bronze,
      uuidPlayerInvited: ben.uuid,
    });
    const request = b.takeEvents(ben.uuid).find((e) => e.event === "tournamentRequest");
    // The call gave "Not Ann" as the inviter, yet Ben's event says "Ann": the server takes the
    // name from the signed-in player.
    expect(request?.payload).toMatchObject({ idTournament: created.uuid, nicknameInviter: "Ann" });
    await b.signInAs(ben);
    const followed = await TournamentApi.followTournament(ben.id, created.uuid!);
    expect(followed.players?.map((p) => p.nickname)).toEqual(["Ann", "Ben"]);
    // A friend of nobody in it may not invite.
    await b.signInAs(cat);
    await expect(
      TournamentApi.inviteToJoinTournament({
        idTournament: created.uuid!,
        nicknameInviter: "Cat",
        photoUrlInviter: "",
        tournamentType: TournamentType.bronze,
        uuidPlayerInvited: ann.uuid,
      }),
    ).rejects.toThrow(/^Failed to invite to join a tournament\. Status code: 403\. Body: /);
  });

  test("a planned tournament: its post, the planned list, joining and its start time in UTC", async () => {
    await b.signInAs(cat);
    // Two hours ahead, 2 * 3,600,000 = 7,200,000 ms, so the start is still to come while the test
    // runs.
    const at = new Date(Date.now() + 2 * 3600_000);
    const idPost = await TournamentApi.createPlannedTournament({
      idCreator: cat.id,
      type: TournamentType.gold,
      plannedDateTime: at,
      comparisonType: ComparisonType.equal,
      opponentLevel: 0,
    });
    expect(typeof idPost).toBe("string");
    // The colons of the time are percent-encoded in the query: 10:00:00.000Z travels as
    // 10%3A00%3A00.000Z.
    expect(b.sentQueries("/tournaments/create-planned").at(-1)).toContain(
      `plannedDateTime=${encodeURIComponent(at.toISOString())}`,
    );
    const planned = await TournamentApi.getPlannedTournaments(cat.id);
    expect(b.sentQueries("/tournaments/planned").at(-1)).toBe(`idPlayer=${cat.id}&skip`);
    expect(planned.map((t) => t.plannedStartDateTime?.toISOString())).toEqual([at.toISOString()]);
    await TournamentApi.joinPlannedTournament(cat.id, planned[0].uuid!);
    // Whoever joins a planned tournament before its start is listed in futurePlayers, so Cat is
    // looked for there.
    expect(
      (await TournamentApi.getTournamentById(planned[0].uuid!)).futurePlayers?.map((p) => p.id),
    ).toEqual([cat.id]);
  });

  test("refusals carry their texts; a period or a tournament id missing fails before sending", async () => {
    await b.signInAs(cat);
    await expect(TournamentApi.getTournamentById("no-such-id")).rejects.toThrow(
      /^Failed to join tournament\. Status code: 404\. Body: /,
    );
    // Cat is signed in but the call names Ann, hence 403 and not the 409 of a second tournament.
    await expect(TournamentApi.joinPublicTournament(ann.id, TournamentType.gold)).rejects.toThrow(
      /^Failed to join public tournament\. Status code: 403\. Body: /,
    );
    // The first test already sent a leave request, so the count is compared with this one. No test
    // before this asked for won tournaments, so that count can be a plain 0.
    const before = b.sentQueries("/tournaments/leave").length;
    await expect(TournamentApi.leaveTournament(cat.id, undefined)).rejects.toThrow();
    await expect(
      TournamentApi.getWonTournaments({
        idPlayer: cat.id,
        startDate: undefined as unknown as Date,
        endDate: new Date(),
        type: TournamentType.gold,
      }),
    ).rejects.toThrow();
    expect(b.sentQueries("/tournaments/leave")).toHaveLength(before);
    expect(b.sentQueries("/tournaments/won")).toHaveLength(0);
    // With a complete period the same call does go out, and a player without wins gets an empty
    // list.
    expect(
      await TournamentApi.getWonTournaments({
        idPlayer: cat.id,
        startDate: new Date("2026-01-01T00:00:00.000Z"),
        endDate: new Date("2027-01-01T00:00:00.000Z"),
        type: TournamentType.gold,
      }),
    ).toEqual([]);
  });

  test("finding a tournament: none for an unknown id, while any other refusal fails", async () => {
    const dan = await b.t.addPlayer("dan-uuid", "Dan");
    await b.signInAs(dan);
    const created = await TournamentApi.createPrivateTournament(
      ComparisonType.equal,
      dan.id,
      0,
      TournamentType.bronze,
    );
    expect((await TournamentApi.findTournament(created.uuid!))?.uuid).toBe(created.uuid);
    expect(await TournamentApi.findTournament("no-such-id")).toBeUndefined();
    // A sign-in without a player is refused (403), which is no answer of none.
    await b.signInAs({ ...dan, uuid: "uuid-of-nobody" });
    // The token now belongs to a uuid without a player row. The 403 passes through orMissing,
    // which turns nothing but a 404 into undefined.
    await expect(TournamentApi.findTournament(created.uuid!)).rejects.toThrow(
      /^Failed to join tournament\. Status code: 403\. Body: /,
    );
  });
});
