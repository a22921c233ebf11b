/*
 * Takes a typed message from the player and hands it to the server. One press runs through a fixed
 * order: refuse an empty field, check the connection, lock the button, send. Success ends in a
 * toast and a pop of the page; failure unlocks the button and reports the error. The text lives in
 * the component's state, so it survives a failed try and goes with the page.
 */
import { useState } from "react";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { FeedbackApi } from "../../rest-apis/feedback-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { player1Color } from "../../theme";

/**
 * A free-text message to the people who run the game. The page thanks and closes once the
 * server has the message; when it could not be sent, the text stays for another try.
 */
export function FeedbackPage() {
  const controllers = useControllers();
  const [users] = useState(() => controllers.users);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);

  const send = async () => {
    // Blanks are a message; only an empty field is refused.
    if (text.length === 0) {
      AppUiUtils.showToastMessage(tr("Please capture a feedback"), { durationInSec: 3 });
      return;
    }
    // Checked before the button is locked, so this early return leaves it ready for another press
    // once the connection is back.
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    // While this is set the button gets null in place of its handler, so a second press cannot
    // record the message twice.
    setSending(true);
    try {
      await FeedbackApi.recordFeedback(users.currentUser.id ?? "", text);
    } catch (error) {
      console.error("The feedback could not be sent:", (error as Error).message);
      setSending(false);
      AppUiUtils.showFailure(error);
      return;
    }
    // The button stays locked on this path: the page is about to close, and unlocking it would
    // allow a second send.
    AppUiUtils.showToastMessage(tr("Thank you") + "! 😊", { durationInSec: 3 });
    pop();
  };

  return (
    <div data-testid="feedback-page">
      <GenericAppBar title="Feedback" />
      <div style={{ padding: 16, overflowY: "auto" }}>
        <TextField
          multiline
          fullWidth
          minRows={3}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={tr("The good, the bad and the ugly; we would like to hear it all")}
          slotProps={{ htmlInput: { "aria-label": "Feedback" } }}
        />
        <Divider style={{ margin: "16px 0" }} />
        <ColoredButton
          label={tr("Send feedback")}
          color={player1Color}
          textColor="#FFFFFF"
          fullWidth
          onPressed={sending ? null : () => void send()}
        />
      </div>
    </div>
  );
}
