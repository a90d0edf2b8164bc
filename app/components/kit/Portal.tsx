import { type ReactNode, useEffect, useState } from "react";
import { createPortal } from "react-dom";

export interface PortalProps {
  children?: ReactNode;
  /** A document query naming the target; the page body when absent. */
  selector?: string;
}

/**
 * Draws `children` at the end of the body (or into the element `selector` names), so floating
 * layers escape the clipping and stacking of the boxes around them. The target is looked up only
 * after mounting: the server has no document, and drawing nothing on the first client render keeps
 * hydration in step with the server's output.
 */
export function Portal({ children, selector }: PortalProps) {
  const [target, setTarget] = useState<Element | null>(null);

  useEffect(() => {
    setTarget(selector ? document.querySelector(selector) : document.body);
  }, [selector]);

  return target ? createPortal(children, target) : null;
}
