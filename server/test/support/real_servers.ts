/**
 * PostgreSQL, Redis and HAProxy from the system's packages, each started by a test in a temporary
 * folder on a free loopback port and stopped after it. A server that is not installed skips the tests
 * that need it, with the reason, except under CI, where it fails them: CI installs all three.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './backend_harness';

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

/** Why the tests of `server` cannot run here, or nothing when they can; a missing one fails under CI. */
export function missingServer(server: 'postgresql' | 'redis' | 'haproxy'): string | undefined {
  const found =
    server === 'postgresql'
      ? postgresBin() !== undefined
      : onPath(server === 'redis' ? 'redis-server' : 'haproxy');
  if (found) return undefined;
  const reason = `${server} is not installed (apt-get install ${server === 'redis' ? 'redis-server' : server}); its tests are skipped`;
  if (process.env.CI) throw new Error(`${reason.split(';')[0]}, and CI must run these tests.`);
  return reason;
}

/** Resolves once something listens on the port. */
async function listening(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} stopped at start (${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopped(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Commands run as the `postgres` user when we are root, for PostgreSQL refuses to run as root. */
function asPostgres(program: string, args: readonly string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
    : [program, [...args]];
}

export interface RunningPostgres {
  readonly port: number;
  /** The process it runs under, whose descendants are all of its processes. */
  readonly pid: number;
  /** A new, empty database's address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

let databases = 0;

export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBin()!;
  const folder = mkdtempSync(join(tmpdir(), 'corvanta-pg-'));
  if (process.getuid?.() === 0) {
    const user = spawnSync('id', ['-u', 'postgres']).stdout.toString().trim();
    const group = spawnSync('id', ['-g', 'postgres']).stdout.toString().trim();
    chownSync(folder, Number(user), Number(group));
  }
  const data = join(folder, 'data');
  const [initProgram, initArgs] = asPostgres(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'corvanta',
    '--auth=trust',
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
  ]);
  const init = spawnSync(initProgram, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const [program, args] = asPostgres(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
    // A test's data need not survive a crash of the machine.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  try {
    await listening(port, child, 'PostgreSQL');
  } catch (error) {
    await stopped(child, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  const admin = new pg.Pool({ connectionString: `postgres://corvanta@127.0.0.1:${port}/postgres` });
  // It listens before it takes connections ("the database system is starting up").
  for (let tries = 0; ; tries += 1) {
    try {
      await admin.query('SELECT 1');
      break;
    } catch (error) {
      if (tries > 300) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    port,
    pid: child.pid!,
    createDatabase: async () => {
      databases += 1;
      const name = `corvanta_${process.pid}_${databases}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return `postgres://corvanta@127.0.0.1:${port}/${name}`;
    },
    stop: async () => {
      await admin.end();
      // Fast shutdown (open connections are ended), told by pg_ctl: runuser passes no signal on.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        const [stopProgram, stopArgs] = asPostgres(join(bin, 'pg_ctl'), [
          '-D',
          data,
          'stop',
          '-m',
          'fast',
        ]);
        if (spawnSync(stopProgram, stopArgs).status !== 0) child.kill('SIGKILL');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface RunningRedis {
  readonly url: string;
  /** The running server's process, while it runs. */
  readonly pid: number | undefined;
  readonly port: number;
  /** Stops the server, keeping its port for `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    await listening(port, child, 'Redis');
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    get pid() {
      return child?.pid;
    },
    port,
    start,
    stop: async () => {
      if (child) await stopped(child);
    },
  };
}

export interface RunningHaproxy {
  readonly origin: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * HAProxy on loopback before the given backends, set up as the deployment notes say for long streams:
 * nothing buffered, long time-outs, the client's address passed on, health checks on /healthz, and a
 * request whose backend went away sent to another one.
 */
export async function startHaproxy(
  backends: readonly { port: number }[],
  port?: number,
): Promise<RunningHaproxy> {
  port ??= await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'corvanta-haproxy-'));
  const config = join(folder, 'haproxy.cfg');
  writeFileSync(
    config,
    `global
  maxconn 2000
defaults
  mode http
  option http-server-close
  option forwardfor
  option redispatch
  retries 3
  timeout connect 2s
  timeout client 1h
  timeout server 1h
  timeout tunnel 1h
frontend api
  bind 127.0.0.1:${port}
  default_backend backends
backend backends
  balance roundrobin
  option httpchk GET /healthz
  default-server inter 500ms fall 1 rise 1
  http-response set-header X-Served-By %s
${backends.map((backend, index) => `  server b${index} 127.0.0.1:${backend.port} check`).join('\n')}
`,
  );
  const child = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  try {
    await listening(port, child, 'HAProxy');
  } catch (error) {
    await stopped(child, 'SIGKILL');
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      await stopped(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
