/**
 * Running helper programs of the desktop (the speech synthesiser, the screen-saver holds) with an
 * argument vector and never a shell, so no text from the page can become part of a command.
 */
import { spawn } from "node:child_process";

export interface ProgramExit {
  /** The exit code; null when the program was killed or could not start. */
  readonly code: number | null;
  readonly stdout: Buffer;
  /** Why it did not run to its end: it could not start, or it wrote more than allowed. */
  readonly failure: string | null;
}

export interface ProgramRun {
  readonly exited: Promise<ProgramExit>;
  /** Ends the program and anything it started; nothing once it has ended. */
  readonly kill: () => void;
}

export interface ProgramOptions {
  /** Written to the program's standard input, which is then closed. */
  readonly input?: string;
  /** Standard output beyond this many bytes kills the program. */
  readonly maxOutputBytes?: number;
}

export type Spawner = (file: string, args: readonly string[], options?: ProgramOptions) => ProgramRun;

export const nodeSpawner: Spawner = (file, args, options = {}) => {
  // Its own process group: a program that starts another (the screen hold runs "tail") ends with it.
  const child = spawn(file, [...args], { stdio: ["pipe", "pipe", "ignore"], detached: true, shell: false });
  const chunks: Buffer[] = [];
  let size = 0;
  let failure: string | null = null;
  const kill = () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  child.stdout.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (options.maxOutputBytes !== undefined && size > options.maxOutputBytes) {
      failure ??= `wrote more than ${options.maxOutputBytes} bytes`;
      kill();
      return;
    }
    chunks.push(chunk);
  });
  // A program that ends before reading its input must not take the host down with EPIPE.
  child.stdin.on("error", () => undefined);
  child.stdin.end(options.input ?? "");
  const exited = new Promise<ProgramExit>((resolve) => {
    child.once("error", (error) => resolve({ code: null, stdout: Buffer.alloc(0), failure: error.message }));
    child.once("close", (code) => resolve({ code, stdout: Buffer.concat(chunks), failure }));
  });
  return { exited, kill };
};
