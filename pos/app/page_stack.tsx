/** The route table's page stack on screen: every page stays mounted, the top one in front. */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

import { BackLayer } from "#core/widgets/back_dispatcher.js";

import type { RouteDef, RouteLocation } from "./router.js";

export function PageStack(props: { stack: readonly RouteLocation[]; page: (location: RouteLocation) => ReactNode }): ReactNode {
  const { stack } = props;
  return stack.map((location, index) => (
    <PageFrame key={location.key} location={location} above={stack[index + 1]?.route.transition ?? null} enters={index > 0 || stack.length === 1}>
      {props.page(location)}
    </PageFrame>
  ));
}

/**
 * A covered page keeps its element, its state and its controller: the element stays of one type
 * whether covered or not, since React rebuilds a subtree whose type changes (and an iframe that
 * moves or is rebuilt loads its page again). Only the page on top takes the back key and focus.
 * `above` is the transition of the page directly over this one; none while this page is on top.
 */
function PageFrame(props: { location: RouteLocation; above: RouteDef["transition"] | null; enters: boolean; children: ReactNode }): ReactNode {
  const { location, above } = props;
  const covered = above !== null;
  const motion = usePageMotion(location.route.transition, props.enters, above);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const focused = element.current?.ownerDocument.activeElement;
    if (covered && focused instanceof HTMLElement && element.current?.contains(focused)) focused.blur();
  }, [covered]);
  return (
    <div ref={element} className={`page${motion}`} data-key={`page${location.route.path.replaceAll("/", "-")}`} data-covered={covered} inert={covered} aria-hidden={covered}>
      <BackLayer active={!covered}>{props.children}</BackLayer>
    </div>
  );
}

/**
 * The page's part in the transition. Entering, a page fades and slides in. Covered by a page
 * with a transition, it stays in view while that page comes in, sliding a little to the left
 * without fading when it has a transition of its own, and is hidden after; uncovered, it slides
 * back. Under a page without a transition this happens at once.
 */
function usePageMotion(own: RouteDef["transition"], enters: boolean, above: RouteDef["transition"] | null): string {
  const [seen, setSeen] = useState(() => ({ above, motion: above !== null ? " page-covered" : own === "default" && enters ? " page-enter" : "" }));
  if (seen.above !== above) {
    const timed = (above ?? seen.above) === "default";
    const motion = above === null ? (timed && own === "default" ? " page-uncover" : "") : ` page-covered${timed ? (own === "default" ? " page-slide" : " page-stay") : ""}`;
    setSeen({ above, motion });
  }
  return seen.motion;
}
