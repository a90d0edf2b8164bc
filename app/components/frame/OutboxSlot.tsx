import { useEffect, useRef } from "react";
import { deviceStore, whenIdle } from "~/lib/device/device";

/**
 * Where the outbox's indicator goes in the header. React leaves it empty; once the page is idle,
 * the device's store draws the indicator into it. A page that cannot fetch the store keeps it empty.
 */
export function OutboxSlot() {
  const slot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let hide: (() => void) | undefined;
    let shown = true;
    whenIdle(() => {
      deviceStore().then(
        (device) => {
          if (shown && slot.current) hide = device.showOutbox(slot.current);
        },
        () => {},
      );
    });
    return () => {
      shown = false;
      hide?.();
    };
  }, []);
  return <span ref={slot} />;
}
