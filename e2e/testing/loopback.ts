/**
 * The loopback block this run's peers take (`TAVRO_LOOPBACK`, as for `npm start`): the screen link
 * listens on fixed ports, so two checkouts testing at once collide unless each has a block of its own.
 * Within the block: .1 to .3 the demo of the start script's test, below .200 the peers a test file
 * places itself (each file its own numbers), and from .201 one address per worker for the terminals
 * of the files it runs, since files run side by side.
 */
import { LoopbackBlock } from "../../sandbox/loopback_block.js";

function runBlock(): LoopbackBlock {
  const block = LoopbackBlock.fromEnv(process.env);
  if (typeof block === "string") throw new Error(block);
  return block;
}

export const loopback = runBlock();

/** Where this worker's terminals bind their shop-network listeners unless a test places them. */
export const workerAddress = loopback.at(200 + Number(process.env["VITEST_POOL_ID"] ?? "1"));
