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
  /** Opens the app's page in the store outside the app. */
  openStorePage(): void;
  logEvent(name: string): void;
  showRatingDialog(dialog: ReactElement): void;
}

/**
 * Once per start: from the sixth start on, until the player answers, asks for a review in the
 * store. Starts before that are counted; the web build neither counts nor asks.
 */
export async function requestRating(deps: RatingPromptDependencies): Promise<void> {
  if (deps.isWeb()) return;
  if (!(await deps.readAskForRating())) return;
  const count = await deps.readAppOpenCount();
  if (count < 5) await deps.incrementAppOpenCount();
  else deps.showRatingDialog(<RatingDialog deps={deps} />);
}

export function showRatingDialogOnStack(dialog: ReactElement): void {
  void showDialog(dialog, { dismissible: false });
}

function RatingDialog({ deps }: { deps: RatingPromptDependencies }) {
  const answer = (store: () => Promise<void>, event: string, then?: () => void) => {
    then?.();
    void store().catch(() => undefined);
    deps.logEvent(event);
    pop();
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
          onClick={() => answer(deps.doNotAskForRating, "accepted_to_rate", deps.openStorePage)}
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
