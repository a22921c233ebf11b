import { getLoadingAnimation } from "../../services/utils/platform_utils";

/** Shown while the signed-in player loads: the busy indicator on an empty screen. */
export function SplashPage() {
  return (
    <div
      data-testid="splash-page"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {getLoadingAnimation()}
    </div>
  );
}
