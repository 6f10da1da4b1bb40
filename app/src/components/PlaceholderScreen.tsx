import { useAppContext } from "../Common/AppContext";
import { AppBar } from "./AppBar";

/** Stands under a route until its screen is built. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { navigator } = useAppContext();
  return (
    <>
      <AppBar title={title} onBack={() => navigator.pop()} />
      <div class="placeholder">Coming soon</div>
    </>
  );
}
