/** Indeterminate circular indicator in the accent colour, centred in its space. */
export function LoadingComponent() {
  return (
    <div class="loading">
      <svg
        class="loading-spinner"
        role="progressbar"
        aria-label="Loading"
        aria-busy="true"
        viewBox="0 0 48 48"
        width="36"
        height="36"
      >
        <circle cx="24" cy="24" r="20" fill="none" stroke-width="4" />
      </svg>
    </div>
  );
}
