/*
 * Lets the player pick friends and invite them to the current tournament, with an optional share
 * of the tournament's link. The selection is kept as a set of uuids, which the avatars read and
 * flip through callbacks. Sending matches that set against the friends listed, waits for all the
 * requests, then shares if asked. The outcome decides what follows: the page closes, or stays open
 * with the failed friends still selected for another attempt.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import { type Player, Status } from "@tessaro/core/models/player";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { ExpandedColoredButton } from "../../common_widgets/colored_button";
import { kColorGreen } from "../../constants";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { TournamentTexts } from "../../models/tournament_texts";
import { pop } from "../../navigation/navigator";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { ProfilePicture } from "../players/profile_picture";
import { shareText, tournamentLink } from "./tournament_share";
import { logEvent } from "../../platform/analytics";

/** A friend's avatar with a selection badge; a tap flips the selection. */
export function SelectableProfilePicture({
  player,
  selected,
  onSelectionChanged,
}: {
  player: Player;
  selected: boolean;
  /**
   * Receives the state wanted after the tap, not the present one. The avatar keeps no selection
   * itself, so nothing changes on screen until the parent passes a new value of selected.
   */
  onSelectionChanged: (selected: boolean) => void;
}) {
  return (
    <ButtonBase
      data-testid="invite-friend"
      data-uuid={player.uuid}
      aria-pressed={selected}
      onClick={() => onSelectionChanged(!selected)}
      style={{ position: "relative", marginRight: 18 }}
    >
      <ProfilePicture player={player} showStatus={false} />
      <span
        style={{
          position: "absolute",
          left: -4,
          top: -4,
          padding: 4,
          borderRadius: "50%",
          background: "#F8F9FB",
          display: "flex",
        }}
      >
        {selected ? (
          <AssetImage path="assets/icons/tick.svg" height={18} width={18} color={kColorGreen} />
        ) : (
          <span style={{ width: 16, height: 16, borderRadius: 8, border: "1px solid grey" }} />
        )}
      </span>
    </ButtonBase>
  );
}

/**
 * "Invite friends": the online friends not yet in the active tournament. Each picked friend is
 * invited; the page waits for every answer and closes only when all went through, otherwise it
 * says so and keeps the ones that failed picked.
 */
export const InviteFriend = observer(function InviteFriend() {
  const controllers = useControllers();
  const [players] = useState(() => controllers.player);
  const [tournaments] = useState(() => controllers.tournament);
  const [users] = useState(() => controllers.users);
  // Holds uuids and not players, so a selection survives a reload of the friends list that brings
  // new player objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [socialMedia, setSocialMedia] = useState(true);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    void players.loadFriendList();
  }, [players]);

  // The friends list loaded as the page opens, with each friend's status of that moment: the
  // online friends kept up to date elsewhere are followed only while the home screen is shown.
  const inTournament = new Set((tournaments.currentTournament?.players ?? []).map((p) => p.uuid));
  // Both conditions must hold: the friend is available, and is not among the tournament's players.
  // With no current tournament the set above is empty and availability alone decides.
  const friends = players.friendList.filter(
    (f) => f.status === Status.available && !inTournament.has(f.uuid),
  );
  const loading = players.loadingFriendList;

  const toggle = (uuid: string | undefined, on: boolean) => {
    // A friend without a uuid cannot be told apart in the set, nor be invited, so the tap is
    // ignored.
    if (!uuid) return;
    setSelected((old) => {
      // React compares state by reference, so changing the old set in place would not redraw the
      // avatars. Starting from the updater's argument lets quick successive taps build on one
      // another.
      const next = new Set(old);
      if (on) next.add(uuid);
      else next.delete(uuid);
      return next;
    });
  };

  const send = async () => {
    const tournament = tournaments.currentTournament;
    // The type is compared with undefined and not tested for truth, so an enum value of 0 would
    // still count as a type. Without an id or a type there is nothing to invite to: the player is
    // told and the page closes.
    if (!tournament?.uuid || tournament.type === undefined) {
      AppUiUtils.showToastMessage(
        tr("Operation failed, please check your Internet and try again later"),
      );
      pop();
      return;
    }
    const me = users.currentUser;
    // Reads the selection through the friends listed now: someone picked earlier who has since
    // dropped out of the list is not invited. This also guarantees the uuid that the code below
    // asserts.
    const chosen = friends.filter((f) => f.uuid && selected.has(f.uuid));
    // While this is set, the loading animation stands in place of the send button, so a second
    // press cannot repeat the invitations under way.
    setSending(true);
    // allSettled waits for every request even when one is refused, whereas Promise.all would give
    // up at the first rejection. Its results keep the order of chosen, which the search for
    // failures below depends on.
    const results = await Promise.allSettled(
      chosen.map((friend) => {
        logEvent("send_invite_join_tournament", { type: "friend" });
        return TournamentApi.inviteToJoinTournament({
          idTournament: tournament.uuid!,
          nicknameInviter: me.nickname,
          photoUrlInviter: me.photoUrl,
          tournamentType: tournament.type!,
          uuidPlayerInvited: friend.uuid!,
        });
      }),
    );
    setSending(false);
    // The share does not depend on how the invitations went. With no friend picked, the list of
    // requests is empty and settles at once, so a ticked box still shares the link and the page
    // then closes.
    if (socialMedia) {
      logEvent("send_invite_join_tournament", { type: "social_media" });
      shareText(
        tr("Hey, keen to join a tournament of Tessaro? Please just click on the link: ") +
          tournamentLink(tournament) +
          "\nType: " +
          TournamentTexts.getTournamentTitle(tournament.type),
      );
    }
    // Pairs friends with results by index. If A, B and C were chosen and only B was rejected,
    // failed is [B], the selection becomes B alone, and the next press invites B without asking A
    // and C again.
    const failed = chosen.filter((_, i) => results[i].status === "rejected");
    if (failed.length > 0) {
      setSelected(new Set(failed.map((f) => f.uuid!)));
      // One message is shown however many invitations failed, built from the reason of the first
      // rejection.
      const refusal = results.find((r) => r.status === "rejected");
      AppUiUtils.showToastMessage(AppUiUtils.failureText(refusal?.reason));
      return;
    }
    pop();
  };

  return (
    <div data-testid="invite-friends-page">
      <GenericAppBar title={tr("Invite friends")} />
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ fontWeight: 600 }}>{tr("Friends currently online")}</div>
        {loading ? (
          <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
        ) : (
          <CustomAnimatedList
            axis="horizontal"
            items={friends}
            itemBuilder={(i) => (
              <SelectableProfilePicture
                key={friends[i].uuid}
                player={friends[i]}
                selected={!!friends[i].uuid && selected.has(friends[i].uuid!)}
                onSelectionChanged={(on) => toggle(friends[i].uuid, on)}
              />
            )}
          />
        )}
        <div style={{ display: "flex", alignItems: "center" }}>
          <Checkbox checked={socialMedia} onChange={(_e, on) => setSocialMedia(on)} />
          <span role="button" tabIndex={0} onClick={() => setSocialMedia(!socialMedia)}>
            {tr("Send invitation to social media as well")}
          </span>
        </div>
        <Divider />
        {sending ? (
          <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
        ) : (
          <ExpandedColoredButton
            label={tr("Send invitations")}
            color="#B74312"
            onPressed={loading ? null : () => void send()}
          />
        )}
      </div>
    </div>
  );
});
