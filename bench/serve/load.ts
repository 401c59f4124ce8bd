import autocannon from "autocannon";

// One bounded load run with autocannon: at most a number of requests, and at most a time.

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
  /** Requests per second over all connections: an offered load, for latency below saturation. */
  rate?: number;
}

export async function load(options: LoadOptions): Promise<LoadRun> {
  const result = await new Promise<autocannon.Result>((done, fail) => {
    autocannon(
      {
        url: options.url,
        connections: options.connections,
        workers: options.workers,
        // Both bounds, whichever comes first; the request bound counts per worker thread.
        maxOverallRequests: Math.ceil(Math.max(options.amount, options.connections) / (options.workers || 1)),
        duration: options.maxSeconds,
        timeout: 10,
        headers: options.headers,
        ...(options.rate ? { overallRate: Math.ceil(options.rate / (options.workers || 1)) } : {}),
        requests: options.paths.map((path) => ({ method: "GET", path })),
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
  return {
    requestsPerSecond: result.requests.total / Math.max(result.duration, 0.001),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    requests: result.requests.total,
  };
}
