/** The white loading spinner in the middle of the video area. */
export function Spinner() {
  return <div className="PlayerView-spinner" role="progressbar" aria-label="Loading" />;
}
