import { useRef, useState, type ReactNode, type Ref } from "react";
import {
  closeSnackbar,
  SnackbarContent,
  SnackbarProvider,
  type CustomContentProps,
} from "notistack";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CancelIcon from "@mui/icons-material/Cancel";

/** The light yellow of every toast. */
export const toastBackground = "#FFF9C4";

// A swipe this far sideways, or this far upward, sends the toast away.
const swipeSideways = 80;
const swipeUpward = 40;

/** One toast: its text, a close button, and a swipe sideways or upward that dismisses it. */
export function Toast({
  id,
  message,
  style,
  className,
  ref,
}: CustomContentProps & { ref?: Ref<HTMLDivElement> }) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });

  const onPointerDown = (e: React.PointerEvent) => {
    if ((e.target as Element).closest("button")) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    // Only sideways and upward moves follow the finger.
    setDrag({ x: e.clientX - s.x, y: Math.min(0, e.clientY - s.y) });
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    start.current = null;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) >= swipeSideways || -dy >= swipeUpward) closeSnackbar(id);
    else setDrag({ x: 0, y: 0 });
  };

  return (
    <SnackbarContent ref={ref} role="alert" style={style} className={className}>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          minWidth: 280,
          padding: "8px 8px 8px 16px",
          borderRadius: 8,
          background: toastBackground,
          color: "rgba(0, 0, 0, 0.87)",
          boxShadow: "0 3px 6px rgba(0, 0, 0, 0.2)",
          touchAction: "none",
          transform: `translate(${drag.x}px, ${drag.y}px)`,
          opacity: 1 - Math.min(0.6, Math.abs(drag.x) / 300 + Math.abs(drag.y) / 150),
        }}
      >
        <Typography variant="body1" sx={{ flex: 1, fontWeight: 500 }}>
          {message}
        </Typography>
        <IconButton aria-label="close" size="small" onClick={() => closeSnackbar(id)}>
          <CancelIcon fontSize="small" />
        </IconButton>
      </div>
    </SnackbarContent>
  );
}

/** The toast layer: toasts are shown at the top of the screen, above every page. */
export function ToastProvider({ children }: { children?: ReactNode }) {
  return (
    <SnackbarProvider
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      maxSnack={3}
      Components={{ default: Toast }}
    >
      {children}
    </SnackbarProvider>
  );
}
