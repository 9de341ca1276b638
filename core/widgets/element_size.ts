// The hook lives below the widgets so that the customer screens, which share no widget, measure the same way.
export { useElementSize, type ElementSize } from "../core/element_size.js";
