import type { Locator, Page } from "@playwright/test";

export type Colour = [number, number, number];

/** An element as the screen shows it, pixel by pixel. */
export interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): Colour;
}

/**
 * Takes the element's picture and reads its pixels through a canvas of the page. Transitions are
 * taken to their end and endless animations held at their start, so the picture is the settled one.
 */
export async function pictureOf(page: Page, target: Locator): Promise<Picture> {
  return pictureFrom(page, await target.screenshot({ animations: "disabled" }));
}

/**
 * The picture of a rectangle of the page, in CSS pixels, read as `pictureOf` reads one; with
 * `animations: "allow"`, as it stands, animations where they are.
 */
export async function pictureOfArea(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  { animations = "disabled" }: { animations?: "disabled" | "allow" } = {},
): Promise<Picture> {
  return pictureFrom(page, await page.screenshot({ clip, animations }));
}

async function pictureFrom(page: Page, screenshot: Buffer): Promise<Picture> {
  const png = screenshot.toString("base64");
  const { width, height, data } = await page.evaluate(async (source) => {
    const image = new Image();
    image.src = `data:image/png;base64,${source}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const drawing = canvas.getContext("2d");
    if (!drawing) throw new Error("no canvas");
    drawing.drawImage(image, 0, 0);
    const pixels = drawing.getImageData(0, 0, image.width, image.height).data;
    return { width: image.width, height: image.height, data: Array.from(pixels) };
  }, png);
  return {
    width,
    height,
    at(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** The contrast ratio of two colours as WCAG reckons it, 1 to 21. */
export function contrastRatio(a: Colour, b: Colour): number {
  const luminance = (colour: Colour) => {
    const [r, g, b] = colour.map((value) => {
      const channel = value / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** How far apart two colours are: the largest difference of a channel, 0 to 255. */
export function colourDistance(a: Colour, b: Colour): number {
  return Math.max(...a.map((value, i) => Math.abs(value - b[i])));
}

/**
 * The colour a computed style of the element paints on the screen (`color`, or the background of
 * the nearest ancestor that has one), read back through a canvas so any CSS colour space works.
 */
export async function paintedColour(
  target: Locator,
  property: "color" | "backdrop",
): Promise<Colour> {
  return target.evaluate((element, which) => {
    let value = getComputedStyle(element).color;
    if (which === "backdrop") {
      value = getComputedStyle(document.body).backgroundColor;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") {
          value = colour;
          break;
        }
      }
    }
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const drawing = canvas.getContext("2d");
    if (!drawing) throw new Error("no canvas");
    drawing.fillStyle = value;
    drawing.fillRect(0, 0, 1, 1);
    const [r, g, b] = drawing.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  }, property);
}

export interface Ink {
  /** Pixels unlike the background. */
  count: number;
  /** The box they lie in, in the picture's pixels; undefined without ink. */
  box?: { left: number; top: number; right: number; bottom: number };
  /** The pixel most unlike the background. */
  strongest?: Colour;
}

/**
 * What is drawn on `background` in the picture: the pixels further from it than `threshold`,
 * leaving out a margin of `inset` pixels (a button's border, corners and shadow).
 */
export function inkOn(
  picture: Picture,
  background: Colour,
  { threshold = 48, inset = 0 } = {},
): Ink {
  const ink: Ink = { count: 0 };
  let strongest = 0;
  for (let y = inset; y < picture.height - inset; y++) {
    for (let x = inset; x < picture.width - inset; x++) {
      const colour = picture.at(x, y);
      const distance = colourDistance(colour, background);
      if (distance <= threshold) continue;
      ink.count++;
      const box = ink.box ?? { left: x, top: y, right: x, bottom: y };
      ink.box = {
        left: Math.min(box.left, x),
        top: Math.min(box.top, y),
        right: Math.max(box.right, x),
        bottom: Math.max(box.bottom, y),
      };
      if (distance > strongest) {
        strongest = distance;
        ink.strongest = colour;
      }
    }
  }
  return ink;
}

/** The colour most of the picture has: the background of a thin drawing. */
export function commonest(picture: Picture): Colour {
  const counts = new Map<string, number>();
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const key = picture.at(x, y).join(",");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  return key.split(",").map(Number) as Colour;
}
