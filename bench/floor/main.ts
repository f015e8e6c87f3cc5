/** The floor of the phone bench: the least a React page built by the same tools can do, one text field. */
import { createElement } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  createElement("input", { id: "floor-input", "aria-label": "Text", onChange: () => undefined }),
);
