import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import { pop } from "../navigation/navigator";

/** An alert with one "OK" button that closes it. */
export function MessageDialog({ text }: { text: string }) {
  return (
    <>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * An alert with two buttons. A press runs that button's action and nothing else: an action
 * that should close the dialog pops it itself.
 */
export function ChoiceDialog(props: {
  firstLabel: string;
  secondLabel: string;
  message: string;
  firstAction: () => void;
  secondAction: () => void;
}) {
  return (
    <>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.firstAction()}>{props.firstLabel.toUpperCase()}</Button>
        <Button onClick={() => props.secondAction()}>{props.secondLabel.toUpperCase()}</Button>
      </DialogActions>
    </>
  );
}
