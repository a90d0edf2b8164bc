// Keyboard shortcuts for a screen: "c", "space, left, right", "meta+enter, ctrl+enter". A few lines
// of our own where a library's 2 kB rode with every first visit.
import { useEffect, useRef } from "react";

export interface ShortcutOptions {
  /** Form fields, by tag name, where the keys still work; elsewhere what a field types is its own. */
  inFields?: ("input" | "textarea" | "select")[];
  /** A press to leave alone, such as one the focused control answers itself. */
  unless?: (event: KeyboardEvent) => boolean;
  /** Keeps the browser from doing what the keys do by default (scrolling, a new line). */
  preventDefault?: boolean;
}

const modifiers = ["alt", "ctrl", "meta", "shift"] as const;
const keyNames: Record<string, string> = { " ": "space", arrowleft: "left", arrowright: "right" };

/** The names a press goes by: its key (as typed) and its place on the keyboard, both lower-case. */
function pressedNames(event: KeyboardEvent): string[] {
  const key = event.key.toLowerCase();
  const code = event.code.toLowerCase().replace(/^(key|digit|arrow)/, "");
  return [keyNames[key] ?? key, code];
}

/** Whether the press is one of the comma-separated shortcuts, modifiers exactly as named. */
export function isShortcut(shortcuts: string, event: KeyboardEvent): boolean {
  const pressed = pressedNames(event);
  return shortcuts.split(",").some((shortcut) => {
    const parts = shortcut.trim().toLowerCase().split("+");
    const key = parts[parts.length - 1];
    const held = {
      alt: event.altKey,
      ctrl: event.ctrlKey,
      meta: event.metaKey,
      shift: event.shiftKey,
    };
    return pressed.includes(key) && modifiers.every((name) => parts.includes(name) === held[name]);
  });
}

function typedInField(event: KeyboardEvent, inFields: string[]): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName.toLowerCase();
  return ["input", "textarea", "select"].includes(tag) && !inFields.includes(tag);
}

/** Runs `run` on a press of one of `shortcuts` anywhere in the document while the screen is drawn. */
export function useShortcut(
  shortcuts: string,
  run: (event: KeyboardEvent) => void,
  options: ShortcutOptions = {},
) {
  const latest = useRef({ run, options });
  latest.current = { run, options };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { run, options } = latest.current;
      // A press the browser makes up (autofill) has no key.
      if (event.key === undefined || typedInField(event, options.inFields ?? [])) return;
      if (!isShortcut(shortcuts, event) || options.unless?.(event)) return;
      if (options.preventDefault) event.preventDefault();
      run(event);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [shortcuts]);
}
