import "./Spinner.css";

/** An indeterminate circular progress spinner, stroke 4, centred in its page. */
export function Spinner({ label }: { label: string }) {
  return (
    <div className="spinner">
      <svg className="spinner-circle" viewBox="0 0 36 36" role="progressbar" aria-label={label}>
        <circle className="spinner-arc" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
