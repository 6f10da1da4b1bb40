import { Spinner } from "../CustomWidgets";

/** Indeterminate circular indicator in the accent colour, centred in its space. */
export function LoadingComponent() {
  return (
    <div class="loading">
      <Spinner size={36} label="Loading" />
    </div>
  );
}
