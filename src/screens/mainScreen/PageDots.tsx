import { memo } from "react";
import "./PageDots.css";

/** The carousel's page dots: one per banner, the one at `active` larger and light; not tappable. */
export const PageDots = memo(function PageDots({ count, active }: { count: number; active: number }) {
  return (
    <div className="pageDots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
        <span key={i} className={i === active ? "pageDots-dot pageDots-dot--active" : "pageDots-dot"} />
      ))}
    </div>
  );
});
