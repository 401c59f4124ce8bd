import { connect, type Socket } from "node:net";

// A load generator for large answers that only counts bytes: it reads the status line and the
// Content-Length, then counts the body's bytes off the socket without parsing or keeping them.
// autocannon parses every answer in JavaScript, which at 1 MB an answer is what limits it (nginx
// answering alone reaches no more than ~110 answers a second on one connection through it), so its
// latencies for large answers are the load generator's queue. Bounded in requests and seconds.

export interface RawRun {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
  requests: number;
}

export interface RawOptions {
  port: number;
  path: string;
  headers: Record<string, string>;
  connections: number;
  amount: number;
  maxSeconds: number;
}

export async function rawLoad(options: RawOptions): Promise<RawRun> {
  const head = `GET ${options.path} HTTP/1.1\r\nHost: 127.0.0.1:${options.port}\r\n${Object.entries(
    options.headers,
  )
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("")}\r\n`;
  const latencies: number[] = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + options.maxSeconds * 1000;

  const connection = () =>
    new Promise<void>((done) => {
      const socket: Socket = connect(options.port, "127.0.0.1");
      let sentAt = 0;
      let header = "";
      let left = -1;
      const next = () => {
        if (started >= options.amount || performance.now() > deadline) {
          socket.destroy();
          return done();
        }
        started++;
        header = "";
        left = -1;
        sentAt = performance.now();
        socket.write(head);
      };
      socket.on("connect", next);
      socket.on("data", (chunk: Buffer) => {
        let body = chunk;
        if (left < 0) {
          header += chunk.toString("latin1");
          const end = header.indexOf("\r\n\r\n");
          if (end < 0) return;
          const status = Number(header.slice(9, 12));
          if (status < 200 || status > 299) failures++;
          left = Number(/\r\ncontent-length:\s*(\d+)/i.exec(header)?.[1] ?? 0);
          body = Buffer.from(header.slice(end + 4), "latin1");
        }
        left -= body.length;
        if (left <= 0) {
          latencies.push(performance.now() - sentAt);
          next();
        }
      });
      socket.on("error", () => {
        failures++;
        done();
      });
    });

  await Promise.all(Array.from({ length: options.connections }, connection));
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requestsPerSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    failures,
    requests: latencies.length,
  };
}
