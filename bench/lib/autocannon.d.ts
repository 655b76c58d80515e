// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p99: number;
    /** Requests completed, on `requests` only. */
    total: number;
  }

  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }

  interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    amount?: number;
    headers?: Record<string, string>;
    /** Requests each connection makes in turn; setupRequest may change one before it goes. */
    requests?: {
      setupRequest?: (request: { path: string; method: string }) => {
        path: string;
        method: string;
      };
    }[];
  }

  function autocannon(options: Options): Promise<Result>;
  export = autocannon;
}
