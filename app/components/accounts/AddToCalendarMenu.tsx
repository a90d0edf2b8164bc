import { type ComponentType, useRef, useState } from "react";
import { Button } from "~/components/kit/Button";
import { CalendarIcon } from "~/components/kit/icons";
import type { AddToCalendarMenuProps, HandOver } from "./CalendarMenu";

export type { AddToCalendarMenuProps } from "./CalendarMenu";

type LoadedMenu = ComponentType<AddToCalendarMenuProps & { handOver?: HandOver }>;

const loadMenu = () => import("./CalendarMenu").then((module) => module.CalendarMenu);

/**
 * The reminder menu, drawn as its button alone until the reader reaches for it (the pointer
 * enters it, or focus does): the menu's widget library is fetched then, not with the page. A press
 * before the code is here opens the menu when it arrives.
 */
export function AddToCalendarMenu({
  text = "Add to Calendar",
  recurring,
  clock,
}: AddToCalendarMenuProps) {
  const [Menu, setMenu] = useState<LoadedMenu>();
  // Kept up to the moment the menu takes over and read by it then, so that a press or a focus
  // that comes while the code is being drawn in is not lost.
  const handOver = useRef<HandOver>({ focus: false });
  const reach = () => {
    loadMenu()
      .then((loaded) => setMenu(() => loaded))
      // Without it the button stays as it is; the next reach tries again.
      .catch(() => {});
  };
  if (Menu)
    return <Menu text={text} recurring={recurring} clock={clock} handOver={handOver.current} />;
  return (
    <div className="relative inline-block text-left">
      <Button
        type="button"
        variant="outline"
        aria-haspopup="menu"
        aria-expanded={false}
        onPointerEnter={reach}
        onFocus={() => {
          handOver.current.focus = true;
          reach();
        }}
        onBlur={() => {
          handOver.current.focus = false;
        }}
        onClick={(event) => {
          // A click made by Enter or Space has no pointer behind it.
          handOver.current.pressed = event.detail === 0 ? "keys" : "pointer";
          reach();
        }}
      >
        <CalendarIcon />
        {text}
      </Button>
    </div>
  );
}
