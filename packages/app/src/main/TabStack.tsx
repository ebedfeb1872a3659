import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useMemo, useRef, useState } from "preact/hooks";
import { pushBack } from "../widgets/backStack.ts";

// Each tab keeps its own stack of pages. Pushed pages cover the tab's root
// page, which stays mounted (and keeps its scroll position) underneath; the
// back action pops the top page of the tab that is shown, never one of a
// hidden tab.

export interface TabNavigator {
  push(page: ComponentChildren): Promise<void>;
  pop(): void;
  readonly depth: number;
}

const NavigatorContext = createContext<TabNavigator | null>(null);

export function useTabNavigator(): TabNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useTabNavigator outside a tab");
  return nav;
}

interface Entry {
  id: number;
  page: ComponentChildren;
  close: () => void;
}

export function TabStack(props: { root: ComponentChildren; background: string; active: boolean }) {
  const [pages, setPages] = useState<Entry[]>([]);
  const active = useRef(props.active);
  active.current = props.active;
  const seq = useRef(0);
  const stackRef = useRef(pages);
  stackRef.current = pages;

  const nav = useMemo<TabNavigator>(
    () => ({
      push(page) {
        return new Promise<void>((resolve) => {
          const id = ++seq.current;
          let release = () => {};
          const close = () => {
            release();
            setPages((ps) => ps.filter((p) => p.id !== id));
            resolve();
          };
          release = pushBack({ onBack: close, active: () => active.current });
          setPages((ps) => [...ps, { id, page, close }]);
        });
      },
      pop() {
        stackRef.current[stackRef.current.length - 1]?.close();
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      <div style={{ position: "absolute", inset: 0, background: props.background }}>{props.root}</div>
      {pages.map((p) => (
        <div key={p.id} style={{ position: "absolute", inset: 0, background: props.background, zIndex: 10 }}>
          {p.page}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
