import "./Spinner.css";

/** The theme's default primary colour. */
const THEME_PRIMARY = "#6750a4";

/**
 * The app's one indeterminate circular progress spinner, stroke 4, centred in the box it is put
 * in (a page, the video area). It never takes a touch: a tap goes to what lies beneath it.
 */
export function Spinner({ label, color = THEME_PRIMARY }: { label: string; color?: string }) {
  return (
    <div className="spinner">
      <svg
        className="spinner-circle"
        viewBox="0 0 36 36"
        role="progressbar"
        aria-label={label}
        style={{ stroke: color }}
      >
        <circle className="spinner-arc" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
