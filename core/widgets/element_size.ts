// The measuring hook lives with the core helpers so the large-screen kit below the widgets can use it.
export { useElementSize, type ElementSize } from "../core/element_size.js";
