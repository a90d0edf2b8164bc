import { touchArea } from "~/components/kit/touch-area";
import { distanceInWords, expiryProgress } from "~/lib/expiry";
import { letterEndsAt, type Post } from "~/lib/records";
import { DeferredTooltip } from "./DeferredTooltip";

/**
 * A dial that fills clockwise from 12 o'clock as the letter's 21 days pass, worked out afresh each
 * time it is drawn; the tooltip says how long is left.
 */
export function ExpiryIndicator({ letter }: { letter: Pick<Post, "createdAt"> }) {
  const progress = expiryProgress(letter.createdAt);
  const degrees = Math.min(100, Math.max(0, progress.percentage)) * 3.6;
  const end = letterEndsAt(letter.createdAt);
  const text = `Dissapears in ${distanceInWords({ now: progress.now, end })}`;
  return (
    <DeferredTooltip
      triggerClassName={`${touchArea} rounded-full p-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary`}
      triggerProps={{ "aria-label": text }}
      triggerContent={
        <span
          className="block size-4 rounded-full bg-slate-500"
          // The same stop twice makes a hard edge between the light wedge and the grey.
          style={{
            backgroundImage: `conic-gradient(rgb(255 255 255 / 0.6) ${degrees}deg, transparent ${degrees}deg)`,
          }}
        />
      }
      tooltipContent={text}
    />
  );
}
