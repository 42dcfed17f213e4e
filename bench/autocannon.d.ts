// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    workers?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Path of a module exporting (client) => void, run on each client as it is made. */
    setupClient?: string;
    /** Requests each connection sends in turn (functions run only without workers). */
    requests?: Array<{ method?: string; path?: string; headers?: Record<string, string>; body?: string; onResponse?: (status: number, body: string, context: unknown, headers: Record<string, string>) => void }>;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
