import './reader.css';

/** The reader's circular progress indicator, drawn by CSS alone. */
export function Spinner({ label }: { label?: string }) {
  return <div className="reader-spinner" role="progressbar" aria-label={label} />;
}
