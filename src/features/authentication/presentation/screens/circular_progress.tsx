// A Material circular progress indicator in plain SVG and CSS (no toolkit needed on the login path).
import './circular_progress.css';

export function CircularProgress({ className }: { className?: string }) {
  return (
    <span
      className={className ? `circular-progress ${className}` : 'circular-progress'}
      role="progressbar"
      aria-label="Memuat"
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
