/*
 * Draws a tournament invitation and passes each answer to its caller. It holds no state and sends
 * nothing itself: accepting, declining and opening the inviter are left to the three callbacks.
 */
import Button from "@mui/material/Button";
import { tr } from "../../i18n/locale";
import type { TournamentInvitation } from "@tessaro/core/models/tournament";
import { TournamentTexts } from "../../models/tournament_texts";
import { ProfilePicture } from "../home/widgets/profile_picture";

const green = "#43A047";
const accent = "#B74312";

/**
 * The sheet doesn't close itself after an answer, so whoever supplies these callbacks also has to
 * dismiss it.
 */
export interface TournamentInvitationSheetProps {
  invitation: TournamentInvitation;
  onAccept(): void;
  onDecline(): void;
  onOpenInviter(): void;
}

/** The invitation to join a tournament: the inviter's picture, the text and two answers. */
export function TournamentInvitationSheet({
  invitation,
  onAccept,
  onDecline,
  onOpenInviter,
}: TournamentInvitationSheetProps) {
  // An invitation may come without an inviter. The picture then gets no photo address and the name
  // becomes an empty string, while both answers still work.
  const inviter = invitation.inviter;
  // Lower-cased because the title lands in the middle of a sentence, between "Invitation to join a
  // " and " from ".
  const title = TournamentTexts.getTournamentTitle(invitation.type).toLowerCase();
  return (
    <div
      data-testid="tournament-invitation"
      style={{ padding: 16, textAlign: "center", minWidth: 280 }}
    >
      <div
        style={{
          display: "inline-block",
          background: "#FFFFFF",
          borderRadius: "50%",
          padding: 4,
        }}
      >
        <ProfilePicture
          photoUrl={inviter?.photoUrl}
          radius={45}
          showLabel={false}
          showStatus={false}
          showLinkedAccountNotice
          onTap={onOpenInviter}
        />
      </div>
      <p>{tr("Invitation to join a ") + title + tr(" from ") + (inviter?.nickname ?? "")}</p>
      <div style={{ display: "flex", gap: 12, justifyContent: "center" }}>
        <Button variant="contained" style={{ background: green }} onClick={onAccept}>
          {tr("Accept")}
        </Button>
        <Button
          variant="outlined"
          style={{ color: accent, borderColor: accent }}
          onClick={onDecline}
        >
          {tr("Decline")}
        </Button>
      </div>
    </div>
  );
}
