/** An own sound's picture: its waveform's outline as mirrored bars, from the kept peaks. */
export function WaveformPicture({ peaks }: { peaks: readonly number[] }) {
  const width = Math.max(1, peaks.length) * 3;
  return (
    <svg
      class="waveform-picture"
      viewBox={`0 -20 ${width} 40`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {peaks.map((peak, i) => {
        // A quiet span still shows as a line, so the picture never has holes.
        const half = Math.max(0.5, peak * 19);
        return <rect key={i} x={i * 3} y={-half} width={2} height={2 * half} rx={1} />;
      })}
    </svg>
  );
}
