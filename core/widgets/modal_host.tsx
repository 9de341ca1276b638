/** Modal sheets and dialogs over the current route; each `show` resolves when its modal closes. */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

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
  readonly key: number;
  readonly build: ModalBuilder;
  readonly close: () => void;
}

export function ModalHost(props: { children?: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const show = useCallback(
    (build: ModalBuilder) =>
      new Promise<void>((resolve) => {
        const key = Math.random();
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
      {props.children}
      {shown.map((m) => (
        <div key={m.key}>{m.build(m.close)}</div>
      ))}
    </ModalContext.Provider>
  );
}
