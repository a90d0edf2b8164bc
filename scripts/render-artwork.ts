// Redraws the bitmap icons and the sharing card in public/favicon/ from their SVG sources:
//   npx tsx scripts/render-artwork.ts
// Each image is an HTML page holding the SVG at the exact pixel size, screenshotted by the
// system Chromium. The PNGs are committed; run this again after changing a drawing.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { Logo } from "../app/components/frame/Logo";
import { findChromium } from "../tests/e2e/chromium";

/**
 * The path starts from the script's own folder, so reads and writes reach the same files whatever
 * directory the command is run from.
 */
const root = path.resolve(import.meta.dirname, "..");
const faviconDir = path.join(root, "public/favicon");
const read = (relative: string) => fs.readFileSync(path.join(root, relative), "utf8");

const INK = "#1f2b5b";
/**
 * The squared copy below depends on the exact text rx="7" in this drawing. If the corner radius
 * there changes, replace matches nothing and returns the SVG as it was, without an error.
 */
const markSvg = read("public/favicon/favicon.svg");
/** The same mark on a square tile with no rounded corners: iOS rounds its icons itself. */
const squareMarkSvg = markSvg.replace('rx="7"', 'rx="0"');

/**
 * The size rule matches only an SVG that is a direct child of body, so a drawing wrapped in
 * another element would not be stretched to the image size.
 */
function page(body: string, width: number, height: number, background = "transparent"): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${background}; }
    body > svg { display: block; width: ${width}px; height: ${height}px; }
  </style></head><body>${body}</body></html>`;
}

/** Inline a drawing, sized by its container rather than by any width or height of its own. */
function inline(svg: string): string {
  // The new attributes go in front of the drawing's own because an HTML parser keeps the first of
  // two attributes with the same name. Only the first svg tag is changed, so nested ones keep
  // their size.
  return svg.replace(/<svg\b/, '<svg width="100%" height="100%"');
}

/**
 * The offsets are fixed pixels chosen for one size, and only the page box and its gradient follow
 * the arguments. At 628 high the picture runs from 94 to 534, leaving 94 below; another height
 * would put it off centre.
 */
function sharingCard(width: number, height: number): string {
  const logo = renderToStaticMarkup(createElement(Logo));
  const reading = inline(read("public/assets/reading.svg"));
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
    body {
      position: relative;
      background: radial-gradient(circle at 78% 45%, #ffffff 0, #eef2ff 34%, #e0e7ff 100%);
      font-family: "Liberation Sans", "DejaVu Sans", Arial, sans-serif;
    }
    .words { position: absolute; left: 92px; top: 150px; width: 560px; color: ${INK}; }
    .words svg { display: block; width: 500px; height: auto; }
    .words p { margin: 34px 0 0 14px; font-size: 42px; line-height: 1.25; color: #475569; }
    .words p b { color: #4f46e5; font-weight: 700; }
    .picture { position: absolute; right: 60px; top: 94px; width: 528px; height: 440px; }
    .dot { position: absolute; border-radius: 50%; background: #c7d2fe; opacity: .55; }
  </style></head><body>
    <div class="dot" style="width:150px;height:150px;left:-40px;bottom:-50px"></div>
    <div class="dot" style="width:70px;height:70px;left:560px;top:40px;opacity:.4"></div>
    <div class="dot" style="width:36px;height:36px;left:640px;bottom:70px;opacity:.5"></div>
    <div class="words">${logo}<p>tiny letters to strangers,<br>that fade in <b>21 days</b></p></div>
    <div class="picture">${reading}</div>
  </body></html>`;
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Image data starts after the 6-byte header and one 16-byte entry per image. With two images the
  // first PNG is at 38 and the second at 38 plus the first one's length.
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // Width and height get one byte each, which ends at 255, so the format writes 256 as 0.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  // The PNGs must follow in the same order as the entries, since each offset was added up in that
  // order.
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // A scale of 1 makes one CSS pixel one image pixel, so a 180 by 180 page gives a 180 by 180 PNG.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();

  // All shots share one tab, so each call must be awaited before the next, or one drawing would
  // replace another before its screenshot.
  async function shoot(html: string, width: number, height: number, transparent: boolean) {
    await tab.setViewportSize({ width, height });
    await tab.setContent(html, { waitUntil: "load" });
    return tab.screenshot({
      type: "png",
      omitBackground: transparent,
      clip: { x: 0, y: 0, width, height },
    });
  }

  const write = (name: string, data: Buffer) => {
    fs.writeFileSync(path.join(faviconDir, name), data);
    console.log(`wrote public/favicon/${name} (${data.length} bytes)`);
  };

  const small: { size: number; png: Buffer }[] = [];
  for (const size of [16, 32]) {
    small.push({ size, png: await shoot(page(markSvg, size, size), size, size, true) });
  }
  write("favicon.ico", ico(small));

  // Without transparency the browser's white page shows through wherever the drawing leaves a gap,
  // so the icon comes out opaque.
  write("apple-touch-icon.png", await shoot(page(squareMarkSvg, 180, 180), 180, 180, false));
  for (const size of [192, 512]) {
    write(`icon-${size}.png`, await shoot(page(markSvg, size, size), size, size, true));
  }
  const maskableSvg = read("public/favicon/maskable.svg");
  write("icon-maskable-512.png", await shoot(page(maskableSvg, 512, 512), 512, 512, false));
  write("featured.png", await shoot(sharingCard(1200, 628), 1200, 628, false));
} finally {
  await browser.close();
}
