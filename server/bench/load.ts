// A lean closed-loop load generator: keep-alive connections that each send one request, read
// the reply's head and skip its body (by Content-Length or chunks) without parsing it, and send
// the next. Run as a child process so that several can share the load:
//   node bench/load.ts <json: {url, method, headers, body, requests, connections, seconds,
//                              addresses, interval}>
// and prints {latencies (ms), non2xx, errors, bytes} as JSON. With `requests` (paths with their
// own headers) the connections take them in turn, so one case reaches many kept replies (the
// parent may send new ones over IPC while the load runs);
// `addresses` are loopback source addresses the connections bind to in turn; `interval` (ms)
// paces each connection to at most one request per interval.
import { connect, type Socket } from "node:net";

interface Request {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}
interface Job extends Partial<Request> {
  url: string;
  requests?: Request[];
  connections: number;
  seconds: number;
  addresses?: string[];
  interval?: number;
}

const job = JSON.parse(process.argv[2] ?? "{}") as Job;
const target = new URL(job.url);
const encode = (r: Request): Buffer => {
  const body = r.body ? Buffer.from(r.body) : null;
  const head = [
    `${r.method ?? "GET"} ${r.path} HTTP/1.1`,
    `Host: ${target.host}`,
    "Connection: keep-alive",
    ...Object.entries(r.headers ?? {}).map(([k, v]) => `${k}: ${v}`),
    ...(body ? [`Content-Length: ${body.length}`] : []),
    "",
    "",
  ].join("\r\n");
  return body ? Buffer.concat([Buffer.from(head), body]) : Buffer.from(head);
};
let encoded = (
  job.requests ?? [
    {
      path: `${target.pathname}${target.search}`,
      method: job.method,
      headers: job.headers,
      body: job.body,
    },
  ]
).map(encode);
let turn = Math.floor(Math.random() * encoded.length);
// Requests sent later by the parent over IPC ({ requests }) replace the current ones.
process.on("message", (m: { requests?: Request[] }) => {
  if (m.requests?.length) encoded = m.requests.map(encode);
});
process.channel?.unref();

const latencies: number[] = [];
let non2xx = 0;
let errors = 0;
let bytes = 0;
const end = performance.now() + job.seconds * 1000;
const CRLF2 = Buffer.from("\r\n\r\n");

function run(index: number): Promise<void> {
  return new Promise((resolve) => {
    const localAddress = job.addresses?.[index % job.addresses.length];
    const socket: Socket = connect({
      port: Number(target.port),
      host: target.hostname,
      ...(localAddress ? { localAddress } : {}),
    });
    socket.setNoDelay(true);
    let buffer: Buffer = Buffer.alloc(0);
    let started = 0;
    // Reply state: waiting for the head, then skipping a known length or chunks.
    let remaining = -1;
    let chunked = false;
    let status = 0;
    let last = 0;
    const send = () => {
      if (performance.now() >= end) {
        socket.end();
        return resolve();
      }
      const wait = job.interval ? last + job.interval - performance.now() : 0;
      if (wait > 0) {
        setTimeout(send, wait);
        return;
      }
      started = last = performance.now();
      socket.write(encoded[turn++ % encoded.length] as Buffer);
    };
    const done = () => {
      latencies.push(performance.now() - started);
      if (status < 200 || status > 299) non2xx += 1;
      remaining = -1;
      chunked = false;
      send();
    };
    socket.on("connect", send);
    socket.on("error", () => {
      errors += 1;
      resolve();
    });
    socket.on("close", () => resolve());
    socket.on("data", (data: Buffer) => {
      bytes += data.length;
      buffer = buffer.length ? Buffer.concat([buffer, data]) : data;
      for (;;) {
        if (remaining < 0 && !chunked) {
          const at = buffer.indexOf(CRLF2);
          if (at < 0) return;
          const text = buffer.toString("latin1", 0, at);
          status = Number(text.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          chunked = !length && /\r\ntransfer-encoding:\s*chunked/i.test(text);
          remaining = length ? Number(length[1]) : 0;
          buffer = buffer.subarray(at + 4);
          if (!chunked && remaining === 0) done();
          continue;
        }
        if (!chunked) {
          if (buffer.length < remaining) {
            remaining -= buffer.length;
            buffer = Buffer.alloc(0);
            return;
          }
          buffer = buffer.subarray(remaining);
          done();
          continue;
        }
        // Chunked: "<hex size>\r\n<data>\r\n", ending with a chunk of size 0 and "\r\n".
        if (remaining > 0) {
          if (buffer.length < remaining) {
            remaining -= buffer.length;
            buffer = Buffer.alloc(0);
            return;
          }
          buffer = buffer.subarray(remaining);
          remaining = 0;
          continue;
        }
        const line = buffer.indexOf("\r\n");
        if (line < 0) return;
        const size = parseInt(buffer.toString("latin1", 0, line), 16);
        if (size === 0) {
          if (buffer.length < line + 4) return;
          buffer = buffer.subarray(line + 4);
          done();
          continue;
        }
        buffer = buffer.subarray(line + 2);
        remaining = size + 2;
      }
    });
  });
}

await Promise.all(Array.from({ length: job.connections }, (_, i) => run(i)));
process.stdout.write(JSON.stringify({ latencies, non2xx, errors, bytes }));
