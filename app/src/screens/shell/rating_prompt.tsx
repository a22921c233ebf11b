import type { ReactElement } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { tr } from "../../i18n/locale";
import { pop, showDialog } from "../../navigation/navigator";

/** What the rating prompt needs of the device and the store. */
export interface RatingPromptDependencies {
  isWeb(): boolean;
  readAskForRating(): Promise<boolean>;
  readAppOpenCount(): Promise<number>;
  incrementAppOpenCount(): Promise<void>;
  doNotAskForRating(): Promise<void>;
  reInitAppOpenCount(): Promise<void>;
  /** The address of the app's page in the store, when this device has one. */
  storePage(): string | undefined;
  /** Opens the app's page in the store outside the app. */
  openStorePage(address: string): void;
  logEvent(name: string): void;
  /** Shows the question; resolves with the dialog's result once it is closed. */
  showRatingDialog(dialog: ReactElement): Promise<unknown>;
}

/** The result of a dialog closed by one of its answers (not put away with Escape or back). */
const answered = "answered";

/**
 * Once per start: from the sixth start on, until the player answers, asks for a review in the
 * store. Starts before that are counted; the web build, or a device without a store page to
 * open, neither counts nor asks. Putting the question away (Escape, back) is "MAYBE LATER".
 */
export async function requestRating(deps: RatingPromptDependencies): Promise<void> {
  if (deps.isWeb()) return;
  const store = deps.storePage();
  if (!store) return;
  if (!(await deps.readAskForRating())) return;
  const count = await deps.readAppOpenCount();
  if (count < 5) {
    await deps.incrementAppOpenCount();
    return;
  }
  void deps
    .showRatingDialog(<RatingDialog deps={deps} store={store} />)
    .then((result) => {
      if (result === answered) return;
      deps.logEvent("deferred_to_rate");
      return deps.reInitAppOpenCount();
    })
    .catch(() => undefined);
}

export function showRatingDialogOnStack(dialog: ReactElement): Promise<unknown> {
  return showDialog(dialog);
}

function RatingDialog({ deps, store }: { deps: RatingPromptDependencies; store: string }) {
  const answer = (save: () => Promise<void>, event: string, then?: () => void) => {
    then?.();
    void save().catch(() => undefined);
    deps.logEvent(event);
    pop(answered);
  };
  return (
    <div data-testid="rating-dialog">
      <DialogTitle>{tr("Sorry to interrupt!")}</DialogTitle>
      <DialogContent style={{ whiteSpace: "pre-line" }}>
        {tr(
          "If you like this game, will you please consider reviewing it ?\nThis really helps us and it shouldn't take more than one minute.",
        )}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() =>
            answer(deps.doNotAskForRating, "accepted_to_rate", () => deps.openStorePage(store))
          }
        >
          {tr("RATE")}
        </Button>
        <Button onClick={() => answer(deps.doNotAskForRating, "declined_to_rate")}>
          {tr("NO THANKS")}
        </Button>
        <Button onClick={() => answer(deps.reInitAppOpenCount, "deferred_to_rate")}>
          {tr("MAYBE LATER")}
        </Button>
      </DialogActions>
    </div>
  );
}
