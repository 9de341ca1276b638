/**
 * Modal sheets and dialogs over the current route; each `show` resolves when its modal closes.
 * Modals sit above every page for the back key too: it closes the newest modal first, unless
 * that modal answers it itself.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";

import { BackLayer, useBackHandler } from "./back_dispatcher.js";

export type ModalBuilder = (close: () => void) => ReactNode;

export interface Modals {
  show(build: ModalBuilder): Promise<void>;
}

const ModalContext = createContext<Modals | null>(null);

export function useModals(): Modals {
  const modals = useContext(ModalContext);
  if (!modals) throw new Error("A modal was opened outside the ModalHost.");
  return modals;
}

interface Shown {
  /** Grows with each modal, so a newer modal sits above an older one. */
  readonly key: number;
  readonly build: ModalBuilder;
  readonly close: () => void;
}

export function ModalHost(props: { children?: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const keys = useRef(0);
  const show = useCallback(
    (build: ModalBuilder) =>
      new Promise<void>((resolve) => {
        const key = ++keys.current;
        const close = () => {
          setShown((list) => list.filter((m) => m.key !== key));
          resolve();
        };
        setShown((list) => [...list, { key, build, close }]);
      }),
    [],
  );
  const modals = useMemo(() => ({ show }), [show]);
  return (
    <ModalContext.Provider value={modals}>
      <BackLayer>{props.children}</BackLayer>
      <BackLayer order={1}>
        {shown.map((m) => (
          <BackLayer key={m.key} order={m.key}>
            <ModalFrame modal={m} />
          </BackLayer>
        ))}
      </BackLayer>
    </ModalContext.Provider>
  );
}

function ModalFrame(props: { modal: Shown }) {
  useBackHandler(props.modal.close);
  return (
    <div>
      <BackLayer>{props.modal.build(props.modal.close)}</BackLayer>
    </div>
  );
}
