/*
 * Shows one square child in the zoom view and records each zoom report, in order, in an array the
 * test reads from the window. The offset object is shared the same way: the view and the test hold
 * the same one.
 */
import { createRoot } from "react-dom/client";
import { CustomOffset, CustomZoom } from "../../app/src/common_widgets/custom_zoom";

// A large child in a zoom view filling the page. The query gives its size and the initial
// zoom: ?size=1500&zoom=0
const params = new URLSearchParams(location.search);
const side = Number(params.get("size") ?? 1500);
const initialZoom = Number(params.get("zoom") ?? 0);
const offset = new CustomOffset();
const reports: { scale: number; fraction: number }[] = [];
Object.assign(window, { zoomReports: reports, zoomOffset: offset });

/**
 * The grid lines repeat every 50 px, so a side of 1500 shows 30 squares each way.
 */
const child = (
  <div
    id="child"
    style={{
      width: side,
      height: side,
      backgroundImage:
        "linear-gradient(#0D47A1 1px, transparent 1px), linear-gradient(90deg, #0D47A1 1px, transparent 1px)",
      backgroundSize: "50px 50px",
    }}
  />
);

createRoot(document.getElementById("root")!).render(
  <div id="view" style={{ width: "100%", height: "100%" }}>
    <CustomZoom
      contentWidth={side}
      contentHeight={side}
      child={child}
      initialZoom={initialZoom}
      offset={offset}
      onZoomChanged={(scale, fraction) => reports.push({ scale, fraction })}
    />
  </div>,
);
