/**
 * The loopback block this run's peers take (`TAVRO_LOOPBACK`, as for `npm start`): the screen link
 * listens on fixed ports, so two checkouts testing at once collide unless each has a block of its own.
 */
import { LoopbackBlock } from "../../sandbox/loopback_block.js";

function runBlock(): LoopbackBlock {
  const block = LoopbackBlock.fromEnv(process.env);
  if (typeof block === "string") throw new Error(block);
  return block;
}

export const loopback = runBlock();
