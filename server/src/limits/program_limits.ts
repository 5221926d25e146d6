import { execFile, type ChildProcess } from 'node:child_process';

/** The program that starts another under a limit of its own (util-linux). */
const limiter = 'prlimit';

/**
 * The command that runs `program` with its address space capped at `maxBytes` (RLIMIT_AS): an
 * allocation past it fails inside the process (Python raises MemoryError and exits), so that one
 * process can never take the machine's memory. The limit passes to whatever it starts.
 */
export function withMemoryLimit(
  program: string,
  args: readonly string[],
  maxBytes: number,
): { command: string; args: string[] } {
  return { command: limiter, args: [`--as=${maxBytes}`, '--', program, ...args] };
}

/** Whether a process can be started under a memory limit here. */
export function memoryLimitWorks(timeoutMs = 5_000): Promise<boolean> {
  const { command, args } = withMemoryLimit('true', [], 64 * 1024 * 1024);
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      { timeout: timeoutMs, env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } },
      (error) => resolve(!error),
    );
  });
}

/**
 * Ends a program started in a process group of its own (`detached`), with everything it started:
 * a program past its time or its budget must not leave children running.
 */
export function killProcessGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has already gone.
  }
}
