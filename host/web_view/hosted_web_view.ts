/** What the host keeps of each web view of the shell page, and the shapes of the browser's answers it reads. */

/** One web view as the host follows it: its frame, its target's session and what it waits for. */
export class HostedWebView {
  frameId: string | null = null;
  session: string | null = null;
  userAgent: string | null = null;
  readonly channels = new Set<string>();
  /** The URL the page asked to load itself; its request is not put to the navigation policy. */
  expecting: string | null = null;
  serveOnce: { url: string; html: string } | null = null;
  watched = false;
  lastLoader: string | null = null;
  /** A main document's error status, told once that document has started: the page goes by the document it is on. */
  heldHttpError: { loaderId: string; url: string; status: number } | null = null;
  url = "";
  crashed = false;

  constructor(readonly id: number) {}
}

export interface FrameTree {
  frame: { id: string; name?: string; url: string; urlFragment?: string; loaderId: string };
  childFrames?: FrameTree[];
}

export function findFrame(tree: FrameTree, id: string): FrameTree | undefined {
  if (tree.frame.id === id) return tree;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, id);
    if (found) return found;
  }
  return undefined;
}

export function withUserAgent(headers: Record<string, string>, userAgent: string): Record<string, string> {
  const copy = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "user-agent"));
  copy["User-Agent"] = userAgent;
  return copy;
}

export function headerList(headers: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}
