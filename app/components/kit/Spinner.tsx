import { useId } from "react";

/** Spinner colour per button look; these exact values come from the button artwork. */
export const spinnerColors = {
  solid: "#FFFFFF",
  outline: "#8389E1",
} as const;

export type SpinnerVariant = keyof typeof spinnerColors;

export interface SpinnerProps {
  /** Which button look the spinner sits on; picks its colour. */
  variant?: SpinnerVariant;
  /** Look additions, e.g. the opacity the button fades. */
  className?: string;
}

// Turns about the arc's centre in the translated group's own units; only transform is animated,
// so the turn stays on the compositor.
const turn = "origin-[18px_18px] animate-[spin_0.6s_linear_infinite]";

/**
 * A fading quarter-arc with a dot at its head, 20 × 20 pixels, laid over the centre of its
 * positioned parent without taking room in its layout.
 */
export function Spinner({ variant = "solid", className = "" }: SpinnerProps) {
  const color = spinnerColors[variant];
  // Each spinner needs its own gradient id, or a second spinner on the page would borrow the
  // first one's colour. React's ids carry colons, which url() references do not need.
  const gradientId = `spinner-gradient-${useId().replace(/:/g, "")}`;
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 38 38"
      aria-hidden="true"
      className={join("pointer-events-none absolute inset-0 m-auto size-5", className)}
    >
      <defs>
        <linearGradient id={gradientId} x1="8.042%" y1="0%" x2="65.682%" y2="23.865%">
          <stop stopColor={color} stopOpacity="0" offset="0%" />
          <stop stopColor={color} stopOpacity="0.631" offset="63.146%" />
          <stop stopColor={color} offset="100%" />
        </linearGradient>
      </defs>
      <g fill="none" fillRule="evenodd">
        <g transform="translate(1 1)">
          <path
            d="M36 18c0-9.94-8.06-18-18-18"
            stroke={`url(#${gradientId})`}
            strokeWidth="2"
            className={turn}
          />
          <circle fill={color} cx="36" cy="18" r="1" className={turn} />
        </g>
      </g>
    </svg>
  );
}

function join(...classes: string[]) {
  return classes.filter(Boolean).join(" ");
}
