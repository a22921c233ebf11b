import { useEffect, useState } from "react";
import { tr } from "../i18n/locale";
import { isOnline, onConnectivityChanged } from "../platform/connectivity";

/** Whether the device has a connection now, following its changes. */
export function useDeviceOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    setOnline(isOnline());
    return onConnectivityChanged(setOnline);
  }, []);
  return online;
}

/**
 * What shows in place of a frame of the web site while the device is offline: the app's own
 * offline notice, rather than the browser's error page inside the frame. The frame comes back
 * by itself once the device is online again.
 */
export function FrameOfflineNotice({ height }: { height: string }) {
  return (
    <div
      role="status"
      data-testid="frame-offline"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        boxSizing: "border-box",
        padding: 24,
        width: "100%",
        height,
        fontSize: 16,
        color: "#424242",
      }}
    >
      {tr("You appear to be offline, please check your Internet connection")}
    </div>
  );
}
