import confetti from "canvas-confetti";

// The app's confetti, drawn on one canvas over the page by the page itself. The library's
// default would draw in a worker made from a blob, which the page's security policy (workers
// of its own origin only) refuses.

let cannon: confetti.CreateTypes | undefined;

function theCannon(): confetti.CreateTypes {
  cannon ??= confetti.create(undefined, { resize: true, useWorker: false });
  return cannon;
}

/** Fires a burst; resolves when its confetti have fallen (or at once, without motion). */
export function fireConfetti(options: confetti.Options): Promise<null> | null {
  return theCannon()(options);
}

/** Stops every burst and takes the canvas away. */
export function resetConfetti(): void {
  cannon?.reset();
}
