import { useEffect, useRef } from "react";
import { whenDeviceStoreDue } from "~/lib/device/device";

/**
 * Where the outbox's indicator goes in the header. React leaves it empty; the device's store draws
 * the indicator into it once the page has the store: fetched when the page is idle where the
 * device keeps something, else when the page first keeps a letter or a write. A page that cannot
 * fetch the store keeps it empty.
 */
export function OutboxSlot() {
  const slot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let hide: (() => void) | undefined;
    const stop = whenDeviceStoreDue((device) => {
      if (slot.current) hide = device.showOutbox(slot.current);
    });
    return () => {
      stop();
      hide?.();
    };
  }, []);
  // Below the header's right end on narrow screens, so a badge never widens the header.
  return (
    <span
      ref={slot}
      className="max-sm:absolute max-sm:top-full max-sm:right-4 max-sm:z-20 max-sm:-mt-2"
    />
  );
}
