import { createRoot } from "react-dom/client";

// The baseline: the smallest React page Vite builds, painting one element.
createRoot(document.getElementById("root")!).render(<div data-testid="baseline-ready">ready</div>);
