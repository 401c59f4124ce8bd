import autocannon from "autocannon";

// One bounded load run with autocannon: a fixed number of requests, cut off after a time limit.

export interface LoadRun {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers that were not 2xx, and connection errors or timeouts. */
  failures: number;
  requests: number;
}

export interface LoadOptions {
  url: string;
  paths: string[];
  connections: number;
  amount: number;
  maxSeconds: number;
  headers?: Record<string, string>;
  /** Worker threads of the load generator, so that it is not the one that limits the figures. */
  workers?: number;
}

export async function load(options: LoadOptions): Promise<LoadRun> {
  let stop = () => {};
  const finished = new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url: options.url,
        connections: options.connections,
        workers: options.workers,
        amount: options.amount,
        timeout: 10,
        headers: options.headers,
        requests: options.paths.map((path) => ({ method: "GET", path })),
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
    stop = () => instance.stop();
  });
  const cutOff = setTimeout(() => stop(), options.maxSeconds * 1000);
  const result = await finished;
  clearTimeout(cutOff);
  return {
    requestsPerSecond: result.requests.total / Math.max(result.duration, 0.001),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    requests: result.requests.total,
  };
}
