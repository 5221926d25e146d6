/**
 * One stream through the backend's tunnel, as its own process, against the same file fetched directly,
 * through a bare Node proxy and through nginx (when installed), over http and over https, with each
 * relay's CPU time per GiB. The bare proxy shows what the extra hop costs Node's own HTTP client and
 * server; nginx what a relay every operator knows costs.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from 'node:fs/promises';
import { TunnelLinks } from '../server/src/tunnel/tunnel_links';
import {
  freePort,
  startBackendProcess,
  startNodeProcess,
  tunnelSecret,
  type RunningChild,
} from './bench_processes';

const streamBytes = 1024 ** 3;
const tlsDir = join(import.meta.dirname, '..', 'server', 'fixtures', 'tls');
/** The test certificate for 127.0.0.1 that the relays are told to trust. */
const trustedCertificate = join(tlsDir, 'trusted.crt');

/** How the file host gets the bytes it sends. */
const sources = {
  disk: 'from a file on disk, read as it is sent',
  https: 'the same file on disk, over https (TLS between the host and the relay)',
  memory: 'from memory, one block sent over and over (the loopback at its fastest)',
} as const;
type Source = keyof typeof sources;

/** A file of `streamBytes` bytes that differ from block to block, for the host to read. */
function writeStreamFile(path: string): void {
  const block = Buffer.alloc(1024 * 1024);
  const fd = openSync(path, 'w');
  try {
    for (let i = 0; i < streamBytes / block.length; i += 1) {
      for (let at = 0; at < block.length; at += 4)
        block.writeUInt32LE((i * 1_048_576 + at) >>> 0, at);
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Sends the file as a file server does at its best without sendfile: each 1 MiB read from the file
 * goes out while the next one is read, in two buffers used in turn, so that nothing is allocated
 * or copied per read beyond the read itself.
 */
async function sendFromDisk(file: string, response: ServerResponse): Promise<void> {
  const handle = await open(file);
  try {
    const buffers = [Buffer.allocUnsafe(1024 * 1024), Buffer.allocUnsafe(1024 * 1024)];
    let written = Promise.resolve();
    for (let i = 0, position = 0; position < streamBytes; i += 1) {
      const buffer = buffers[i % 2]!;
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      // The other buffer's write must be done before this one goes (and before it is read into again).
      await written;
      written = new Promise((resolve, reject) =>
        response.write(buffer.subarray(0, bytesRead), (error) =>
          error ? reject(error) : resolve(),
        ),
      );
    }
    await written;
    response.end();
  } finally {
    await handle.close();
  }
}

/**
 * The file's host, with backpressure either way: at /disk it reads the file as it sends it (the
 * file is in the page cache, as a file a host is asked for often is); at /memory it sends one
 * 1 MiB block again and again, doing no work per byte at all.
 */
async function startFileHost(
  file: string,
): Promise<{ servers: Server[]; origin: string; secureOrigin: string }> {
  const block = Buffer.alloc(1024 * 1024, 7);
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(streamBytes) });
    if (request.url === '/disk') {
      sendFromDisk(file, response).catch(() => response.destroy());
      return;
    }
    let sent = 0;
    const pump = () => {
      while (sent < streamBytes) {
        sent += block.length;
        if (!response.write(block)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  };
  const plain = createServer(answer);
  const secure = createSecureServer(
    { key: readFileSync(join(tlsDir, 'trusted.key')), cert: readFileSync(trustedCertificate) },
    answer,
  );
  await Promise.all(
    [plain, secure].map(
      (server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    ),
  );
  const port = (server: Server) => (server.address() as AddressInfo).port;
  return {
    servers: [plain, secure],
    origin: `http://127.0.0.1:${port(plain)}`,
    secureOrigin: `https://127.0.0.1:${port(secure)}`,
  };
}

/** Bytes a second of one download of `url` to nowhere, by curl (so the reader costs little). */
function curlSpeed(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Not spawnSync: the file host runs in this process and must keep serving.
    const curl = spawn('curl', [
      '-sf',
      '--cacert',
      trustedCertificate,
      '-o',
      '/dev/null',
      '-w',
      '%{speed_download}',
      url,
    ]);
    let out = '';
    curl.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    curl.once('error', reject);
    curl.once('exit', (code) =>
      code === 0 ? resolve(Number(out)) : reject(new Error(`curl failed (${code})`)),
    );
  });
}

/**
 * The process's user and system CPU time so far, in seconds (Linux); with its children's that have
 * ended (the programs it ran) when asked.
 */
export function cpuSeconds(pid: number, withEndedChildren = false): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const children = withEndedChildren ? Number(fields[13]) + Number(fields[14]) : 0;
  return (Number(fields[11]) + Number(fields[12]) + children) / 100;
}

/**
 * nginx proxying to the host, tuned as a relay is for large files (large buffers, no temporary
 * files, no log), one worker; gives its addresses for the plain and the https host and the worker's
 * process, or nothing when nginx is not installed.
 */
async function startNginx(
  folder: string,
  hosts: { origin: string; secureOrigin: string },
): Promise<
  { plain: string; secure: string; workerPid: number; stop(): Promise<void> } | undefined
> {
  if (spawnSync('nginx', ['-v']).status !== 0) return undefined;
  const [plainPort, securePort] = [await freePort(), await freePort()];
  const relay = (port: number, upstream: string) => `
    server {
      listen 127.0.0.1:${port};
      location / {
        proxy_pass ${upstream};
        proxy_http_version 1.1;
        proxy_buffer_size 64k;
        proxy_buffers 16 1m;
        proxy_busy_buffers_size 2m;
        proxy_max_temp_file_size 0;
        # Its check of a name does not match the certificate's IP address; the TLS costs the same.
        proxy_ssl_verify off;
      }
    }`;
  const config = join(folder, 'nginx.conf');
  writeFileSync(
    config,
    `daemon off;
worker_processes 1;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'nginx-error.log')} error;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${folder};
  proxy_temp_path ${folder};
  ${relay(plainPort, hosts.origin)}
  ${relay(securePort, hosts.secureOrigin)}
}
`,
  );
  const child = spawn('nginx', ['-c', config, '-p', folder], { stdio: 'ignore' });
  let workerPid = 0;
  for (let tries = 0; workerPid === 0 && tries < 200; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    try {
      workerPid = Number(
        readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ')[0],
      );
    } catch {
      workerPid = 0;
    }
  }
  if (!workerPid) throw new Error('nginx did not start its worker');
  return {
    plain: `http://127.0.0.1:${plainPort}`,
    secure: `http://127.0.0.1:${securePort}`,
    workerPid,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function startPlainProxy(origin: string): Promise<RunningChild> {
  const port = await freePort();
  return startNodeProcess('plain proxy', ['bench/plain_proxy.ts', origin, String(port)], port);
}

interface StreamPath {
  readonly source: Source;
  readonly name: string;
  readonly url: string;
  /** The process whose CPU time the path costs, when it is one of ours. */
  readonly pid?: number;
}

interface PathFigures {
  readonly speeds: number[];
  /** Speed over the direct download's from the same source in the same round. */
  readonly ratios: number[];
  readonly cpuPerGib: number[];
}

const streamRounds = 3;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function spread(values: readonly number[], digits: number): string {
  const show = (value: number) => value.toFixed(digits);
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

/**
 * One 1 GiB file downloaded by curl directly, through a bare Node proxy and through the tunnel, from
 * each of the host's sources, in turn for a few rounds, so that each ratio compares downloads made
 * under the same load.
 */
async function tunnelCase(): Promise<string[]> {
  if (spawnSync('curl', ['--version']).status !== 0) return ['tunnel: skipped (no curl)'];
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  const file = join(dataDir, 'file.mp4');
  writeStreamFile(file);
  const host = await startFileHost(file);
  const nginx = await startNginx(dataDir, host);
  try {
    const backend = await startBackendProcess(dataDir, {
      BACKEND_PRIVATE_HOSTS: `${new URL(host.origin).host},${new URL(host.secureOrigin).host}`,
      NODE_EXTRA_CA_CERTS: trustedCertificate,
    });
    const proxy = await startPlainProxy(host.origin);
    try {
      const links = new TunnelLinks({
        publicUrl: backend.origin,
        secret: tunnelSecret,
        lifetimeSeconds: 600,
      });
      const fileUrl = (source: Source) =>
        source === 'https' ? `${host.secureOrigin}/disk` : `${host.origin}/${source}`;
      const paths: StreamPath[] = (Object.keys(sources) as Source[]).flatMap((source) => [
        { source, name: 'direct', url: fileUrl(source) },
        ...(source === 'https'
          ? []
          : [
              {
                source,
                name: 'plain proxy',
                url: `${proxy.origin}/${source}`,
                pid: proxy.child.pid!,
              },
            ]),
        ...(nginx && source !== 'memory'
          ? [
              {
                source,
                name: 'nginx',
                url: source === 'https' ? `${nginx.secure}/disk` : `${nginx.plain}/disk`,
                pid: nginx.workerPid,
              },
            ]
          : []),
        {
          source,
          name: 'tunnel',
          url: links.link(fileUrl(source)),
          pid: backend.child.pid!,
        },
      ]);
      const figures = new Map<StreamPath, PathFigures>(
        paths.map((path) => [path, { speeds: [], ratios: [], cpuPerGib: [] }]),
      );
      for (let round = 0; round < streamRounds; round += 1) {
        let direct = 0;
        for (const path of paths) {
          const cpuBefore = path.pid === undefined ? 0 : cpuSeconds(path.pid);
          const speed = await curlSpeed(path.url);
          const own = figures.get(path)!;
          if (path.name === 'direct') direct = speed;
          own.speeds.push(speed / 1024 ** 2);
          own.ratios.push(speed / direct);
          if (path.pid !== undefined)
            own.cpuPerGib.push((cpuSeconds(path.pid) - cpuBefore) / (streamBytes / 1024 ** 3));
        }
      }
      return [
        `stream of 1 GiB, median (lowest–highest) of ${streamRounds} rounds${nginx ? '' : ' (nginx not installed: apt-get install nginx)'}:`,
        ...(Object.keys(sources) as Source[]).flatMap((source) => [
          `  ${sources[source]}:`,
          ...paths
            .filter((path) => path.source === source)
            .map((path) => {
              const own = figures.get(path)!;
              const cost = own.cpuPerGib.length ? `, ${spread(own.cpuPerGib, 2)} CPU-s/GiB` : '';
              return `    ${path.name.padEnd(12)} ${spread(own.speeds, 0)} MiB/s, ${spread(own.ratios, 2)}x direct${cost}`;
            }),
        ]),
      ];
    } finally {
      await proxy.stop();
      await backend.stop();
    }
  } finally {
    await nginx?.stop();
    for (const server of host.servers) server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const tunnelBench = {
  name: 'tunnel',
  async run(): Promise<void> {
    for (const line of await tunnelCase()) console.log(line);
  },
};
