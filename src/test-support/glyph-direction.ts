import { createCanvas, loadImage } from "@napi-rs/canvas";

/**
 * Which way a chevron drawn in a screenshot points ("›" right, "‹" left): its tip, where its middle row is inked,
 * lies right or left of where its top row is. The ink is what differs from the picture's corner, its background.
 */
export async function chevronDirection(png: Buffer): Promise<"left" | "right"> {
  const image = await loadImage(png);
  const context = createCanvas(image.width, image.height).getContext("2d");
  context.drawImage(image, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
  const brightness = (x: number, y: number) => {
    const at = (y * width + x) * 4;
    return data[at]! + data[at + 1]! + data[at + 2]!;
  };
  const background = brightness(0, 0);
  const inkedColumns = (y: number) => Array.from({ length: width }, (_, x) => x).filter((x) => Math.abs(brightness(x, y) - background) > 150);
  const rows = Array.from({ length: height }, (_, y) => inkedColumns(y)).map((columns, y) => ({ y, columns })).filter((row) => row.columns.length > 0);
  if (rows.length < 3) throw new Error("No chevron is drawn in the picture");
  const mean = (columns: number[]) => columns.reduce((sum, x) => sum + x, 0) / columns.length;
  const top = mean(rows[0]!.columns);
  const middle = mean(rows[Math.floor(rows.length / 2)]!.columns);
  return middle > top ? "right" : "left";
}
