/** The white marks of the sign-in buttons, drawn for the app (16 high). */

const size = 16;

/**
 * Only the height is set: the square viewBox gives the width, so one number resizes the mark and
 * it keeps its shape.
 */
export function AppleIcon({
  height = size,
  color = "#ffffff",
}: {
  height?: number;
  color?: string;
}) {
  // Screen readers skip the drawing because of aria-hidden, so a button that shows it needs a text
  // or label of its own.
  return (
    <svg height={height} viewBox="0 0 16 16" aria-hidden="true">
      <path
        fill={color}
        d="M11.2 8.5c0-1.5 1.2-2.2 1.3-2.3-.7-1-1.8-1.2-2.2-1.2-.9-.1-1.8.6-2.3.6-.5 0-1.2-.5-2-.5-1 0-2 .6-2.5 1.5-1.1 1.9-.3 4.6.8 6.1.5.7 1.1 1.6 1.9 1.5.8 0 1-.5 2-.5s1.2.5 2 .5c.8 0 1.3-.8 1.8-1.5.6-.8.8-1.6.8-1.7 0 0-1.6-.6-1.6-2.5zM9.7 3.9c.4-.5.7-1.2.6-1.9-.6 0-1.3.4-1.8.9-.4.4-.7 1.1-.6 1.8.7.1 1.3-.3 1.8-.8z"
      />
    </svg>
  );
}

export function FacebookIcon({
  height = size,
  color = "#ffffff",
}: {
  height?: number;
  /**
   * White unless told otherwise: on a light ground the caller has to pass a color for the mark to
   * be seen.
   */
  color?: string;
}) {
  return (
    <svg height={height} viewBox="0 0 16 16" aria-hidden="true">
      <path
        fill={color}
        d="M9.2 16V8.7h2.4l.4-2.8H9.2V4.1c0-.8.2-1.4 1.4-1.4H12V.1C11.8.1 10.9 0 9.9 0 7.8 0 6.4 1.3 6.4 3.6v2.3H4v2.8h2.4V16h2.8z"
      />
    </svg>
  );
}

export function GoogleIcon({
  height = size,
  color = "#ffffff",
}: {
  height?: number;
  color?: string;
}) {
  // Four closed shapes share one path, so a single color fills them all; separate colors would
  // need a path for each.
  return (
    <svg height={height} viewBox="0 0 16 16" aria-hidden="true">
      <path
        fill={color}
        d="M15.7 8.2c0-.6-.1-1.1-.2-1.6H8v3h4.3c-.2 1-.8 1.9-1.6 2.4v2h2.6c1.5-1.4 2.4-3.4 2.4-5.8zM8 16c2.2 0 4-.7 5.3-2l-2.6-2c-.7.5-1.6.8-2.7.8-2.1 0-3.9-1.4-4.5-3.3H.8v2.1C2.1 14.2 4.8 16 8 16zM3.5 9.5C3.3 9 3.2 8.5 3.2 8s.1-1 .3-1.5V4.4H.8C.3 5.5 0 6.7 0 8s.3 2.5.8 3.6l2.7-2.1zM8 3.2c1.2 0 2.3.4 3.1 1.2l2.3-2.3C12 .8 10.2 0 8 0 4.8 0 2.1 1.8.8 4.4l2.7 2.1C4.1 4.6 5.9 3.2 8 3.2z"
      />
    </svg>
  );
}
