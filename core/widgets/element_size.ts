// The measuring hook lives with the core helpers, below the widgets, so the customer screens and the large-screen kit measure the same way.
export { type ElementSize, useElementSize } from "../core/element_size.js";
