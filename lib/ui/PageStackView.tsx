import type { VNode } from "preact";
import { useMemo, useState } from "preact/hooks";
import { type BuildContext, BuildContextScope, type PageStack, type PushOptions } from "statekit";

// A first, plain page stack: pages above the home page, no transitions yet.

interface Page {
  readonly id: number;
  readonly view: VNode<any>;
}

let nextId = 1;

export function PageStackView(props: { home: VNode<any> }): VNode {
  const [pages, setPages] = useState<Page[]>([]);
  const context = useMemo<BuildContext>(() => {
    const stack: PageStack = {
      push(build: () => VNode<any>, options?: PushOptions) {
        const page = { id: nextId++, view: build() };
        setPages((old) => (options?.replaceAll ? [page] : [...old, page]));
      },
      pop() {
        setPages((old) => old.slice(0, -1));
      },
    };
    return {
      navigator: stack,
      get screen() {
        return { width: window.innerWidth, height: window.innerHeight };
      },
      messages: { show: (text: string) => console.log(text) },
    };
  }, []);
  return (
    <BuildContextScope.Provider value={context}>
      <div class="page" hidden={pages.length > 0}>
        {props.home}
      </div>
      {pages.map((page, i) => (
        <div class="page" key={page.id} hidden={i < pages.length - 1}>
          {page.view}
        </div>
      ))}
    </BuildContextScope.Provider>
  );
}
