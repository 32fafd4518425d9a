// The app's whole React tree, one for the sign-in screen the build writes into index.html and for
// the page that hydrates it: hydration needs the two to match node for node (useId included).
import { StrictMode, useEffect } from "react";
import { AppRoot, type AppRootProps } from "./AppRoot";

/** Runs `run` once, in a task after the first screen is committed. */
function AfterFirstScreen({ run }: { run: () => void }) {
  useEffect(() => {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }, [run]);
  return null;
}

export function appTree(props: AppRootProps, afterFirstScreen: () => void) {
  return (
    <StrictMode>
      <AppRoot {...props} />
      <AfterFirstScreen run={afterFirstScreen} />
    </StrictMode>
  );
}
