/**
 * The least a Node proxy can do for one download, as its own process (arguments: origin, port): each
 * request is fetched from the origin and piped back with stream.pipeline, nothing checked. The
 * tunnel's figures are read against it, since every proxy pays the extra hop that a direct download
 * does not.
 */
import { createServer, request } from 'node:http';
import { pipeline } from 'node:stream';

const origin = new URL(process.argv[2] ?? '');
const port = Number(process.argv[3]);
const server = createServer((incoming, outgoing) => {
  const upstream = request(new URL(incoming.url ?? '/', origin), { agent: false }, (answer) => {
    outgoing.writeHead(answer.statusCode ?? 502, {
      'content-type': answer.headers['content-type'] ?? 'application/octet-stream',
      ...(answer.headers['content-length']
        ? { 'content-length': answer.headers['content-length'] }
        : {}),
    });
    pipeline(answer, outgoing, () => undefined);
  });
  upstream.once('error', () => outgoing.destroy());
  upstream.end();
});
server.listen(port, '127.0.0.1', () => console.log(`listening on ${port}`));
