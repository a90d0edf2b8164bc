import type { ReactNode, SVGProps } from "react";

/** Drawing defaults every line icon starts from; single icons override what they must. */
export const lineIconDefaults = {
  width: "16",
  height: "16",
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  strokeWidth: "2",
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const satisfies SVGProps<SVGSVGElement>;

export type IconProps = SVGProps<SVGSVGElement>;

/**
 * Icons are decoration: hidden from assistive technology unless the caller says otherwise,
 * because the control around them carries the accessible name.
 */
function LineIcon({
  own,
  children,
  ...props
}: IconProps & { own?: IconProps; children: ReactNode }) {
  return (
    <svg aria-hidden="true" {...lineIconDefaults} {...own} {...props}>
      {children}
    </svg>
  );
}

/** Three stacked layers: the feed's stack view. */
export function StackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 4l8 4-8 4-8-4z" />
      <path d="M4 12l8 4 8-4" />
      <path d="M4 16l8 4 8-4" />
    </LineIcon>
  );
}

/** A bulleted list: the feed's list view. Drawn heavier, like the other header icons. */
export function ListIcon(props: IconProps) {
  return (
    <LineIcon own={{ strokeWidth: "3" }} {...props}>
      <path d="M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />
      <path d="M9.5 6.5h10M9.5 12h10M9.5 17.5h10" />
    </LineIcon>
  );
}

/** Head and shoulders: the profile link. */
export function PersonIcon(props: IconProps) {
  return (
    <LineIcon own={{ strokeWidth: "3" }} {...props}>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20.5c.6-3.6 3.4-6 7-6s6.4 2.4 7 6" />
    </LineIcon>
  );
}

/** A pen writing a line: "New Post" where the header has no room for the words. */
export function PenIcon(props: IconProps) {
  return (
    <LineIcon own={{ strokeWidth: "2.5" }} {...props}>
      <path d="M15.5 4.5l4 4L9 19H5v-4z" />
      <path d="M13 7l4 4" />
    </LineIcon>
  );
}

/** A rounded bubble with a tail at its lower left: the comment link, drawn heavier. */
export function SpeechBubbleIcon(props: IconProps) {
  return (
    <LineIcon own={{ strokeWidth: "3" }} {...props}>
      <path d="M6 4.5h12a2.5 2.5 0 0 1 2.5 2.5v7.5a2.5 2.5 0 0 1-2.5 2.5h-6.5l-4.5 3.5v-3.5H6a2.5 2.5 0 0 1-2.5-2.5V7A2.5 2.5 0 0 1 6 4.5z" />
    </LineIcon>
  );
}

export interface HeartIconProps extends IconProps {
  /** Fills the heart in the current colour (a liked letter). */
  filled?: boolean;
}

export function HeartIcon({ filled = false, ...props }: HeartIconProps) {
  return (
    <LineIcon own={{ fill: filled ? "currentColor" : "none" }} {...props}>
      <path d="M12 20c-4.8-3.2-8.5-6.6-8.5-10.4C3.5 6.8 5.5 5 7.8 5c1.8 0 3.2 1 4.2 2.6C13 6 14.4 5 16.2 5c2.3 0 4.3 1.8 4.3 4.6 0 3.8-3.7 7.2-8.5 10.4z" />
    </LineIcon>
  );
}

/** Three dots joined by two lines: sharing a letter. 18 pixels, as it sits in a letter's row. */
export function ShareIcon(props: IconProps) {
  return (
    <LineIcon own={{ width: "18", height: "18" }} {...props}>
      <circle cx="17" cy="6" r="2.5" />
      <circle cx="7" cy="12" r="2.5" />
      <circle cx="17" cy="18" r="2.5" />
      <path d="M9.14 10.71l5.72-3.42M9.14 13.29l5.72 3.42" />
    </LineIcon>
  );
}

/** Three dots stacked vertically: the more-actions menu. 20 pixels, as it sits in a letter's row. */
export function DotsVerticalIcon(props: IconProps) {
  return (
    <LineIcon own={{ width: "20", height: "20" }} {...props}>
      <circle cx="12" cy="5.5" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="12" cy="18.5" r="1" />
    </LineIcon>
  );
}

/** A sheet in front of another: copying a link. */
export function CopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="9" y="9" width="11.5" height="11.5" rx="2" />
      <path d="M15 5.5V5a1.5 1.5 0 0 0-1.5-1.5h-8A1.5 1.5 0 0 0 4 5v8a1.5 1.5 0 0 0 1.5 1.5H6" />
    </LineIcon>
  );
}

/** A page with two binder rings and a header band: adding reminders to a calendar. */
export function CalendarIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3.5" y="5.5" width="17" height="15" rx="2" />
      <path d="M8 3.5v4M16 3.5v4M3.5 10.5h17" />
    </LineIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </LineIcon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

/** A lowercase f: sharing on Facebook. */
export function FacebookIcon(props: IconProps) {
  return (
    <LineIcon own={{ strokeWidth: "2.5" }} {...props}>
      <path d="M15.5 3.5H14a3.5 3.5 0 0 0-3.5 3.5v13.5M7.5 10.5h7" />
    </LineIcon>
  );
}

/** A small bird in flight, its beak to the right: sharing on Twitter. */
export function TwitterIcon(props: IconProps) {
  return (
    <LineIcon own={{ fill: "currentColor", stroke: "none" }} {...props}>
      <path d="M3 18.2c2.1 1.3 4.4 1.9 6.8 1.9 6.7 0 10.7-5.3 10.7-10.8v-.7l1.9-2.3-2.5.6c.5-.7.9-1.5 1-2.3l-2.5 1a4 4 0 0 0-6.7 3.6C8.4 9.1 5.8 7.8 4 5.6c-1 2.2-.3 4.6 1.5 5.8l-1.8-.4c.2 2 1.6 3.5 3.4 3.9l-1.7.2c.6 1.4 1.9 2.3 3.4 2.5-1.7 1-3.7 1.1-5.8.6z" />
    </LineIcon>
  );
}

/** A paper plane with its fold: sharing on Telegram. */
export function TelegramIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M21 4 3 11.2l6.3 2.3L11.6 20l3.3-4.1 4.8 3.4z" />
      <path d="m9.3 13.5 11.5-9.3" />
    </LineIcon>
  );
}
