/** The part of autocannon's programmatic interface the benchmarks use (the package ships no types). */
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: 'GET' | 'POST';
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      overallRate?: number;
      amount?: number;
      requests?: Array<{
        setupRequest?: (request: Request) => Request;
        onResponse?: (status: number, body: string) => void;
      }>;
    }
    interface Request {
      method?: string;
      path?: string;
      headers: Record<string, string>;
      body?: string;
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
      /** Requests: all answered in the run. */
      total: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
      /** Answers of 200 that were refusals, counted by the benchmark itself. */
      refused?: number;
    }
  }
  function autocannon(
    options: autocannon.Options,
    done: (err: Error | null, result: autocannon.Result) => void,
  ): unknown;
  export default autocannon;
}
