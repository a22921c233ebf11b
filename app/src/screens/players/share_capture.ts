import {
  getAppDocumentDirectory,
  getRandomPngFilename,
  shareImage,
} from "../../services/utils/platform_utils";

/**
 * Draws the element into a PNG picture: the element's markup, with the page's styles, is laid
 * into an SVG image and painted on a canvas. Rejects when the browser cannot paint it.
 */
export async function capturePng(element: HTMLElement, name: string): Promise<File> {
  const { width, height } = element.getBoundingClientRect();
  const styles = [...document.querySelectorAll("style")].map((s) => s.outerHTML).join("");
  const markup = new XMLSerializer().serializeToString(element);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject width="100%" height="100%"><div xmlns="http://www.w3.org/1999/xhtml">` +
    `${styles}${markup}</div></foreignObject></svg>`;
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(width);
  canvas.height = Math.ceil(height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No canvas to draw the picture on");
  context.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The picture could not be made");
  return new File([blob], name, { type: "image/png" });
}

/** Captures the element and shares the picture with the text through the share sheet. */
export async function shareCapture(element: HTMLElement | null, text: string): Promise<void> {
  if (!element) throw new Error("Nothing to capture");
  await getAppDocumentDirectory();
  const file = await capturePng(element, getRandomPngFilename());
  await shareImage(text, { file });
}
