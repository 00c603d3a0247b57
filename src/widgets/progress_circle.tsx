/** The spinning circle shown while something the screen needs is still on its way. */
export function ProgressCircle({ label }: { label: string }) {
  return (
    <svg
      class="progress-circle"
      viewBox="0 0 44 44"
      role="progressbar"
      aria-label={label}
    >
      <circle cx="22" cy="22" r="18" fill="none" stroke-width="4" />
    </svg>
  );
}
