/*
 * Checks that a friendship by invitation needs a valid invitation from the very player being
 * befriended. `invitationOfMe` gets one from the server as `me`, and `otherAccepts` hands an
 * invitation back as `other`. The single test first tries the refused kinds, then accepts a real
 * one and looks at both friend lists and the inbox. Its steps build on each other: the lists must
 * still be empty when the real invitation is accepted.
 */
import { describe, expect, test } from "vitest";
import { FriendInvitations } from "../src/auth/tokens";
import { playerById } from "../src/players/player_queries";
import { social } from "../src/store/social_schema";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

/** An invitation of `me`, asked for with `me`'s token. */
async function invitationOfMe(): Promise<string> {
  const res = await b.send("GET", "/players/friend-invitation?idPlayer={me}");
  expect(res.status).toBe(200);
  return (JSON.parse(res.text) as { invitation: string }).invitation;
}

/** `other` answers an invitation of `me` with his own token. */
async function otherAccepts(invitation: string | undefined) {
  // The path names the player whose list is changed, and the token is minted for him; the body
  // names the friend to add, `me`.
  return b.send(
    "PUT",
    `/players/friends/${b.other.id}`,
    { _id: b.me.id, uuid: null, nickname: null, photo_url: null, invitation },
    await b.t.mintToken(b.other.uuid),
  );
}

describe("invitations to become friends", () => {
  test("only a player's own invitation is issued, and only a valid one makes friends", async () => {
    const asOther = await b.t.mintToken(b.other.uuid);
    // Here `other` asks for an invitation in the name of `me`: being signed in is not enough, the
    // token has to belong to the player in the query.
    expect(
      (await b.send("GET", "/players/friend-invitation?idPlayer={me}", undefined, asOther)).status,
    ).toBe(403);

    // Built on the server's own key, so the test can sign invitations the server would recognise,
    // with any player and lifetime.
    const keys = new FriendInvitations(b.t.server.settings.secrets.tokenKey);
    // The right length of key but other bytes: the forged invitation is well formed and fails by
    // its signature.
    const forged = new FriendInvitations(new Uint8Array(32).fill(7));
    // Having no invitation gives 409, while one that doesn't hold gives 403. The expired one is
    // signed with a lifetime of -10, so it has run out from the start.
    const refused: [string, string | undefined, number][] = [
      ["no invitation and no request", undefined, 409],
      ["a forged invitation", await forged.sign(b.me.id, 600), 403],
      ["an expired invitation", await keys.sign(b.me.id, -10), 403],
      ["another player's invitation", await keys.sign(b.other.id, 600), 403],
      ["an id token in place of an invitation", await b.t.mintToken(b.me.uuid), 403],
    ];
    for (const [what, invitation, status] of refused) {
      const res = await otherAccepts(invitation);
      // The label is compared along with the status, so a failure names the case that broke.
      expect([what, res.status]).toEqual([what, status]);
    }
    // One check after the loop covers all the refusals: had one of them added a friend, the list
    // of `me` would not be empty.
    expect(JSON.parse((await playerById(b.t.server.db, b.me.id))!.friends)).toEqual([]);

    const res = await otherAccepts(await invitationOfMe());
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)._id).toBe(b.me.id);
    // One answer from `other` writes both lists, so the friendship holds from either side.
    expect(JSON.parse((await playerById(b.t.server.db, b.me.id))!.friends)).toEqual([b.other.id]);
    expect(JSON.parse((await playerById(b.t.server.db, b.other.id))!.friends)).toEqual([b.me.id]);
    // The inviter is told in his inbox.
    const told = await social(b.t.server.db)
      .selectFrom("inbox_messages")
      .selectAll()
      .where("player_id", "=", b.me.id)
      .execute();
    expect(told.map((m) => [m.message_type, m.content])).toEqual([
      ["info", "Other accepted your invitation: you are now friends"],
    ]);
    // Following the same link again changes nothing and tells nobody again.
    expect((await otherAccepts(await invitationOfMe())).status).toBe(200);
    // Still the one message of the first acceptance. The second answer carried a newly issued
    // invitation and got 200, so repeating it is no error.
    expect(
      await social(b.t.server.db)
        .selectFrom("inbox_messages")
        .select("id")
        .where("player_id", "=", b.me.id)
        .execute(),
    ).toHaveLength(1);
  });
});
