import { type ReactNode, useEffect, useId, useRef } from "react";
import "./DefaultDialog.css";

/**
 * The default dialog: "Something went wrong" over the given content, on a dimming barrier.
 * It has no button of its own: a tap on the barrier, the back key or Escape closes it.
 */
export function DefaultDialog({ content, onClose }: { content: ReactNode; onClose: () => void }) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    panel.current?.focus();
  }, []);

  return (
    <div className="defaultDialog">
      <button type="button" className="defaultDialog-barrier" aria-label="Close dialog" onClick={onClose} />
      <div
        ref={panel}
        className="defaultDialog-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") onClose();
        }}
      >
        <h2 id={titleId} className="defaultDialog-title">
          Something went wrong
        </h2>
        <div className="defaultDialog-content">{content}</div>
        <div className="defaultDialog-gap" />
        <div className="defaultDialog-buttons" />
      </div>
    </div>
  );
}
