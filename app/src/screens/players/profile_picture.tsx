import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { AssetImage, assetUrl } from "../../common_widgets/assets";
import { tr } from "../../i18n/locale";
import { Status, type Player } from "@tessaro/core/models/player";
import { textColor } from "../../theme";
import { nicknameShown } from "../../i18n/nickname_shown";

export interface ProfilePictureProps {
  /** The player shown; when given, it supplies the picture, the caption and the status. */
  player?: Player;
  /** The picture when no player is given: a web address or one of our asset names. */
  photoUrl?: string;
  /** The caption when no player is given. */
  title?: string;
  radius?: number;
  showBorder?: boolean;
  borderColor?: string;
  borderWidth?: number;
  showLabel?: boolean;
  labelColor?: string;
  /** Shows the presence dot when there is a status. */
  showStatus?: boolean;
  /** Writes the level in the presence dot; with `rank`, also shows the level badge. */
  showLevel?: boolean;
  /** The level written in the presence dot instead of the player's own. */
  customLevel?: number;
  /** Shows the rank badge with this number. */
  rank?: number;
  /** Shows the crown falling onto the picture. */
  crowned?: boolean;
  /** Puts the crown on the right, tilted the other way. */
  inverseCrownPosition?: boolean;
  /** Without a picture, shows the unknown-player image instead of the default one. */
  isUnknownPlayer?: boolean;
  /** Shows a "!" when the player has linked accounts. */
  showLinkedAccountNotice?: boolean;
  onTap?: () => void;
}

const defaultPicture = "assets/images/default_user.jpeg";
const unknownPicture = "assets/images/unknown.png";
const appIcon = "assets/images/icon.png";
const crownPicture = "assets/icons/nice-crown.svg";
const accent = "#B74312";
const blue = "#0D47A1";

const statusColors: Record<Status, string> = {
  [Status.available]: "#4CAF50",
  [Status.busy]: "#FF9800",
  [Status.offline]: "#9E9E9E",
};

/** What a player (or the parameters, without one) gives the picture. */
function derive(props: ProfilePictureProps): {
  picture: string | undefined;
  caption: string | undefined;
  status: Status | undefined;
} {
  const { player } = props;
  if (player === undefined) {
    return { picture: props.photoUrl, caption: props.title, status: undefined };
  }
  // The easiest computer opponent ("Mwana", uuid "1") has its own robot picture; any other
  // player claiming that uuid is shown with the app's icon.
  const picture = player.uuid === "1" && player.nickname !== "Mwana" ? appIcon : player.photoUrl;
  return { picture, caption: nicknameShown(player), status: player.status };
}

/** How a picture is shown: one of our assets, or an address on the web. */
export type PictureSource = { asset: string } | { web: string };

/**
 * Chooses the image of a picture name. Our asset names are recognised anywhere in the text
 * and only ever load our own file; web addresses load only over http or https; anything
 * else (an unknown scheme, a broken address) shows the default picture.
 */
export function choosePicture(
  picture: string | undefined,
  isUnknownPlayer: boolean,
): PictureSource {
  if (picture === undefined || picture === null) {
    return { asset: isUnknownPlayer ? unknownPicture : defaultPicture };
  }
  for (const folder of ["assets/images", "assets/icons"]) {
    const at = picture.indexOf(folder);
    if (at >= 0) {
      const asset = picture.slice(at);
      return { asset: assetUrl(asset) === undefined ? defaultPicture : asset };
    }
  }
  return isWebAddress(picture) ? { web: picture } : { asset: defaultPicture };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** The second address tried when a picture fails: the address cut before its first "&token". */
export function retryAddress(address: string): string {
  const at = address.indexOf("&token");
  return at < 0 ? address : address.slice(0, at);
}

/** A picture downloaded from the web: a faint disc while it loads, one retry, then the default. */
function NetworkPicture({ address, size }: { address: string; size: number }) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const fill: CSSProperties = { width: size, height: size, display: "block" };
  if (attempt >= 2) return <AssetImage path={defaultPicture} size={size} style={cover} />;
  const source = attempt === 0 ? address : retryAddress(address);
  return (
    <>
      {!loaded && (
        <div
          data-testid="picture-loading"
          style={{ ...fill, position: "absolute", inset: 0, background: "rgba(13, 71, 161, 0.05)" }}
        />
      )}
      <img
        // A new element for the retry, so that the same address is fetched once more.
        key={attempt}
        src={source}
        alt=""
        width={size}
        height={size}
        draggable={false}
        style={{ ...fill, objectFit: "cover", opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoaded(true)}
        onError={() => {
          setLoaded(false);
          setAttempt(attempt + 1);
        }}
      />
    </>
  );
}

const cover: CSSProperties = { objectFit: "cover" };

/** Bounce-out easing: falls to 1 and bounces three times, less each time. */
export function bounceOut(t: number): number {
  const k = 7.5625;
  if (t < 1 / 2.75) return k * t * t;
  if (t < 2 / 2.75) return k * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return k * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return k * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

/** How long the crown takes to fall, in milliseconds. */
export const crownFallMs = 2000;

/**
 * The crown's distance above and beside the picture's corner, `elapsedMs` after it started
 * falling: from 4 × radius down to radius with a bounce, in thirds.
 */
export function crownOffset(radius: number, elapsedMs: number): number {
  const t = Math.min(Math.max(elapsedMs / crownFallMs, 0), 1);
  const v = 4 * radius - 3 * radius * bounceOut(t);
  return -v / 3;
}

function Crown({ radius, inverse }: { radius: number; inverse: boolean }) {
  const [offset, setOffset] = useState(() => crownOffset(radius, 0));
  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const elapsed = time - start;
      setOffset(crownOffset(radius, elapsed));
      if (elapsed < crownFallMs) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [radius]);
  const side = radius / 1.1;
  return (
    <div
      data-testid="crown"
      style={{
        position: "absolute",
        top: offset,
        [inverse ? "right" : "left"]: offset,
        width: side,
        height: side,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transform: `rotate(${inverse ? -5.5 : 5.5}rad)`,
        pointerEvents: "none",
      }}
    >
      <AssetImage path={crownPicture} height={radius / 1.5} width={side} />
    </div>
  );
}

/** A white bold text that shrinks to fit its box. */
function FittedText({ text, box }: { text: string; box: number }) {
  const size = Math.max(6, (box * 0.9) / Math.max(1.6, text.length * 0.62));
  return (
    <span
      style={{
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: Math.min(size, box * 0.7),
        lineHeight: 1,
        whiteSpace: "pre",
      }}
    >
      {text}
    </span>
  );
}

/**
 * The circular picture of a player, a computer opponent or a tile, with its optional border,
 * presence dot, level, rank, crown, linked-account notice and caption.
 */
export const ProfilePicture = observer(function ProfilePicture(props: ProfilePictureProps) {
  const {
    player,
    radius = 30,
    showBorder = false,
    borderColor = "transparent",
    borderWidth = 1,
    showLabel = true,
    labelColor = textColor,
    showStatus = true,
    showLevel = false,
    customLevel,
    rank,
    crowned = false,
    inverseCrownPosition = false,
    isUnknownPlayer = false,
    showLinkedAccountNotice = false,
    onTap,
  } = props;
  const { picture, caption, status } = derive(props);
  const source = choosePicture(picture, isUnknownPlayer);
  const size = 2 * radius;
  const level = player?.level;
  const decorations: ReactNode[] = [];

  if (status !== undefined && showStatus) {
    const dot = radius / 1.5;
    const text = showLevel && level !== undefined ? ` ${customLevel ?? level} ` : " ";
    decorations.push(
      <div
        key="status"
        data-testid="presence-dot"
        data-status={status}
        style={{
          position: "absolute",
          right: 0,
          bottom: 0,
          width: dot,
          height: dot,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: "2px solid #F5F5F5",
          background: statusColors[status],
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        <FittedText text={text} box={dot} />
      </div>,
    );
  }
  if (rank !== undefined) {
    decorations.push(
      <div
        key="rank"
        data-testid="rank-badge"
        style={{
          position: "absolute",
          right: -2,
          bottom: -2,
          minWidth: radius / 1.5,
          height: radius / 2,
          padding: "0 2px",
          boxSizing: "border-box",
          borderRadius: 6,
          background: blue,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FittedText text={` ${rank} `} box={radius / 2} />
      </div>,
    );
    if (showLevel && level !== undefined) {
      const disc = Math.max(16, radius / 1.6);
      decorations.push(
        <div
          key="level"
          data-testid="level-badge"
          style={{
            position: "absolute",
            right: -disc / 3,
            bottom: radius / 2,
            width: disc,
            height: disc,
            borderRadius: "50%",
            background: accent,
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: 8,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            whiteSpace: "nowrap",
          }}
        >
          {`${tr("L")}${level}`}
        </div>,
      );
    }
  }
  if (showLinkedAccountNotice && (player?.linkedAccounts.length ?? 0) > 0) {
    const font = radius / 2.5;
    decorations.push(
      <div
        key="linked"
        data-testid="linked-account-notice"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: font * 1.6,
          height: font * 1.6,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `1px solid ${accent}`,
          background: "#FFFFFF",
          color: accent,
          fontWeight: 700,
          fontSize: font,
          lineHeight: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        !
      </div>,
    );
  }
  if (crowned) {
    decorations.push(<Crown key="crown" radius={radius} inverse={inverseCrownPosition} />);
  }
  // A picture that opens something is a button: without its caption on screen, it is named by
  // the caption it would show (or the player's nickname), followed by the texts it shows.
  const captionShown = caption !== undefined && caption !== "" && showLabel;
  const shownTexts = [
    status !== undefined && showStatus && showLevel && level !== undefined
      ? String(customLevel ?? level)
      : "",
    rank !== undefined ? String(rank) : "",
    rank !== undefined && showLevel && level !== undefined ? `${tr("L")}${level}` : "",
    showLinkedAccountNotice && (player?.linkedAccounts.length ?? 0) > 0 ? "!" : "",
  ];
  const name =
    onTap && !captionShown
      ? [caption || player?.nickname || tr("player"), ...shownTexts].filter((t) => t).join(" ")
      : undefined;

  return (
    <div
      data-testid="profile-picture"
      role={onTap ? "button" : undefined}
      aria-label={name}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (event) => {
              if (event.key === "Enter" || event.key === " ") onTap();
            }
          : undefined
      }
      style={{
        display: "inline-flex",
        flexDirection: "column",
        alignItems: "center",
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      <div style={{ position: "relative", width: size, height: size, flexShrink: 0 }}>
        <div
          data-testid="picture-circle"
          data-source={"asset" in source ? source.asset : source.web}
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: "50%",
            overflow: "hidden",
            background: "rgba(0, 0, 0, 0.12)",
            boxSizing: "border-box",
            border: showBorder ? `${borderWidth}px solid ${borderColor}` : undefined,
          }}
        >
          {"asset" in source ? (
            <AssetImage path={source.asset} size="100%" style={cover} />
          ) : (
            <NetworkPicture key={source.web} address={source.web} size={size} />
          )}
        </div>
        {decorations}
      </div>
      {captionShown && (
        <div
          data-testid="picture-caption"
          style={{
            marginTop: 4,
            width: size,
            fontSize: 12,
            color: labelColor,
            textAlign: "center",
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            wordBreak: "break-word",
          }}
        >
          {caption}
        </div>
      )}
    </div>
  );
});
