// The like celebration: the heart pops back in while a ring and fourteen dots spread from it. Loaded
// on its own, only for signed-in readers. Everything moves by transform and fades by opacity; the
// colours change by fading a second shape of the end colour in over the first.

export interface LikeBurst {
  /** Readies the celebration's animations ahead of a press; it need not be called. */
  prepare(): void;
  /** Plays the whole celebration from its beginning, cutting short a run still under way. */
  trigger(): void;
}

const svgNs = "http://www.w3.org/2000/svg";
/** The centre of the heart: 8 pixels of the button's padding plus half the 16-pixel heart. */
const centreLeft = 16;
/** Half the side of the drawing around the centre; the farthest dot reaches 34.5 pixels. */
const reach = 40;
const popDelay = 300;
const popDuration = 1000;
const ringDuration = 400;
const ringRadius = 20;
const dotCount = 14;
const dotRadius = 2.5;
const burstFrom = 4;
const burstTo = 32;
/** Milliseconds between the sampled keyframes of a curve. */
const frameStep = 10;

const dotColours: [string, string][] = [
  ["#9EC9F5", "#9ED8C6"],
  ["#91D3F7", "#9AE4CF"],
  ["#DC93CF", "#E3D36B"],
  ["#CF8EEF", "#CBEB98"],
  ["#87E9C6", "#1FCC93"],
  ["#A7ECD0", "#9AE4CF"],
  ["#87E9C6", "#A635D9"],
  ["#D58EB3", "#E0B6F5"],
  ["#F48BA2", "#CF8EEF"],
  ["#91D3F7", "#A635D9"],
  ["#CF8EEF", "#CBEB98"],
  ["#87E9C6", "#A635D9"],
];

const easings = {
  cubicOut: (k: number) => 1 + (k - 1) ** 3,
  quadIn: (k: number) => k * k,
  quintOut: (k: number) => 1 + (k - 1) ** 5,
  /** Overshoots to about 1.35, then settles in damped swings; within 1 % of rest from k = 0.7. */
  elasticOut: (k: number) => {
    if (k === 0 || k === 1) return k;
    const period = 0.3;
    return 2 ** (-10 * k) * Math.sin(((k - period / 4) * (2 * Math.PI)) / period) + 1;
  },
};

/** Where dot `i` is `k` of the way through its run, relative to the centre, and its size. */
function dotAt(i: number, k: number): { x: number; y: number; scale: number } {
  const even = i % 2 === 0;
  // Dot 0 points straight up; the others follow clockwise, the even ones 13 degrees further on.
  const degrees = (i * 360) / dotCount + (even ? 13 : 0);
  const radians = (degrees * Math.PI) / 180;
  const distance = burstFrom + (burstTo - burstFrom) * (even ? 0.8 : 1) * easings.quintOut(k);
  return {
    x: distance * Math.sin(radians),
    y: -distance * Math.cos(radians),
    scale: 1 - easings.quadIn(k),
  };
}

/** The ring at eased progress `e`: a circle of radius 20 scaled by e, its stroke 40 × (1 − e). */
function ringAt(e: number): { outer: number; inner: number } {
  const stroke = 40 * (1 - e);
  return {
    outer: e * (ringRadius + stroke / 2),
    inner: e * (ringRadius - stroke / 2),
  };
}

function dotDuration(i: number): number {
  return i % 2 === 0 ? 500 : 700;
}

/** Keyframes sampled along a curve, so any easing plays exactly with linear steps in between. */
function sampled(duration: number, frame: (k: number) => Keyframe): Keyframe[] {
  const steps = Math.ceil(duration / frameStep);
  return Array.from({ length: steps + 1 }, (_, n) => ({ ...frame(n / steps), offset: n / steps }));
}

function shape(name: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function animation(target: Element, keyframes: Keyframe[], timing: KeyframeEffectOptions) {
  return new Animation(new KeyframeEffect(target, keyframes, timing), document.timeline);
}

const hidden = "transform: scale(0)";
let drawings = 0;

/** The drawing laid over the button, centred on the heart; the pointer passes through it. */
function overlay(button: HTMLElement): SVGElement {
  const svg = shape("svg", {
    "aria-hidden": "true",
    "data-like-burst": "",
    width: 2 * reach,
    height: 2 * reach,
    viewBox: `${-reach} ${-reach} ${2 * reach} ${2 * reach}`,
    style: `position: absolute; left: ${centreLeft - reach}px; top: calc(50% - ${reach}px); overflow: visible; pointer-events: none`,
  });
  button.append(svg);
  return svg;
}

interface RingShapes {
  disc: SVGElement;
  lateDisc: SVGElement;
  hole: SVGElement;
}

/** The crimson-to-lavender ring: a disc with a hole in it, both to grow from the centre. */
function ringShapes(svg: SVGElement): RingShapes {
  drawings += 1;
  const maskId = `like-burst-hole-${drawings}`;
  const mask = shape("mask", {
    id: maskId,
    maskUnits: "userSpaceOnUse",
    x: -reach,
    y: -reach,
    width: 2 * reach,
    height: 2 * reach,
  });
  const hole = shape("circle", { r: ringRadius, fill: "black", style: hidden });
  mask.append(
    shape("rect", { x: -reach, y: -reach, width: 2 * reach, height: 2 * reach, fill: "white" }),
    hole,
  );
  const disc = shape("circle", { r: ringRadius, fill: "#E5214A", style: hidden });
  const lateDisc = shape("circle", { r: ringRadius, fill: "#CC8EF5", style: hidden });
  const group = shape("g", { mask: `url(#${maskId})`, "data-like-burst-ring": "" });
  group.append(disc, lateDisc);
  svg.append(mask, group);
  return { disc, lateDisc, hole };
}

function ring({ disc, lateDisc, hole }: RingShapes): Animation[] {
  const timing = { duration: ringDuration };
  const scaled = (radius: (e: number) => number) =>
    sampled(ringDuration, (k) => ({
      transform: `scale(${radius(easings.cubicOut(k)) / ringRadius})`,
    }));
  const outer = scaled((e) => ringAt(e).outer);
  return [
    animation(disc, outer, timing),
    animation(lateDisc, outer, timing),
    animation(
      lateDisc,
      sampled(ringDuration, (k) => ({ opacity: easings.cubicOut(k) })),
      timing,
    ),
    animation(
      hole,
      scaled((e) => ringAt(e).inner),
      timing,
    ),
  ];
}

/** The fourteen dots, each with the shape of its end colour over it, to fly out along their rays. */
function dotShapes(svg: SVGElement): { dot: SVGElement; late: SVGElement }[] {
  return Array.from({ length: dotCount }, (_, i) => {
    const [from, to] = dotColours[i % dotColours.length];
    const dot = shape("g", { "data-like-burst-dot": i, style: hidden });
    const late = shape("circle", { r: dotRadius, fill: to, opacity: 0 });
    dot.append(shape("circle", { r: dotRadius, fill: from }), late);
    svg.append(dot);
    return { dot, late };
  });
}

/** The dots flying out along their rays, shrinking as they go. */
function dots(shapes: { dot: SVGElement; late: SVGElement }[]): Animation[] {
  return shapes.flatMap(({ dot, late }, i) => {
    const duration = dotDuration(i);
    // Hidden before the delay and after the end: nothing is drawn outside the dot's own run.
    const timing = { delay: popDelay, duration };
    return [
      animation(
        dot,
        sampled(duration, (k) => {
          const { x, y, scale } = dotAt(i, k);
          return { transform: `translate(${x}px, ${y}px) scale(${scale})` };
        }),
        timing,
      ),
      animation(
        late,
        sampled(duration, (k) => ({ opacity: easings.quintOut(k) })),
        timing,
      ),
    ];
  });
}

function heartPop(heart: Element): Animation {
  const keyframes = sampled(popDuration, (k) => ({ transform: `scale(${easings.elasticOut(k)})` }));
  // Held at scale 0 through the wait; afterwards the heart is simply itself again.
  return animation(heart, keyframes, { delay: popDelay, duration: popDuration, fill: "backwards" });
}

function prefersReducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Draws the celebration on a like button and its heart, once; `trigger` replays it. Its
 * animations, whose keyframes cost far more to make than the drawing, are made when the reader
 * reaches for the button (or at the first trigger): a list of many buttons makes only those of
 * the few the reader goes for. Until the first trigger the heart is simply itself.
 */
export function createLikeBurst(heart: Element, button: HTMLElement): LikeBurst {
  const svg = overlay(button);
  const shapes = { dots: dotShapes(svg), ring: ringShapes(svg) };
  let all: Animation[] | undefined;
  const prepare = () => {
    all ??= [heartPop(heart), ...dots(shapes.dots), ...ring(shapes.ring)];
    return all;
  };
  return {
    prepare,
    trigger() {
      // Readers who ask for less motion get the red heart without the pop, the ring or the dots.
      if (prefersReducedMotion()) return;
      for (const run of prepare()) {
        run.currentTime = 0;
        run.play();
      }
    },
  };
}
