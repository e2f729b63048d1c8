import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { Container, ContainerScope, provider, useWatch } from "../../src/core/container";

// A page that mounts a component reading an auto-disposed entry, outside any input event, in
// the default lane or in a transition, and counts how often the entry was made.

let made = 0;
const session = provider(
  () => {
    made += 1;
    return { id: made };
  },
  { name: "session" },
);

/** Slow enough that a time-sliced render yields to timers between its parts. */
function Slow({ index }: { index: number }) {
  const until = performance.now() + 2;
  while (performance.now() < until) {
    // busy
  }
  return <i data-index={index} />;
}

function Reader() {
  const value = useWatch(session);
  return <p data-testid="made">{value.id}</p>;
}

function App() {
  return (
    <>
      <Reader />
      {Array.from({ length: 60 }, (_, index) => (
        <Slow key={index} index={index} />
      ))}
    </>
  );
}

const container = new Container();
const root = createRoot(document.getElementById("root")!);

declare global {
  interface Window {
    mountWith(lane: "default" | "transition"): void;
    madeCount(): number;
  }
}

window.mountWith = (lane) => {
  const tree = (
    <ContainerScope container={container}>
      <App />
    </ContainerScope>
  );
  if (lane === "transition") startTransition(() => root.render(tree));
  else root.render(tree);
};
window.madeCount = () => made;
document.body.dataset.ready = "1";
