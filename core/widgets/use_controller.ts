import { useEffect, useState } from "react";

/** A view's rules object: started once the view is on screen, disposed when it leaves. */
export interface ViewController {
  start(): void;
  dispose(): void;
}

/** Hook: the controller `make` builds on the first drawing, started after it and disposed on unmount. */
export function useController<C extends ViewController>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
