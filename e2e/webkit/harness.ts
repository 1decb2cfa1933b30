/**
 * The test run's front door to the service: a loopback proxy that passes every request through
 * unchanged, but puts one script of its own first into every page it serves (the host and each
 * screen in its frame), as a driver's init script would. WebKitWebDriver has no such scripts, so
 * this is how the run gets, in every frame from its first line:
 *
 * - the phone's clock: `Date` set to a chosen instant and running on from there;
 * - the page's errors and unhandled promise rejections, reported back to the run.
 *
 * The script is served from the page's own origin, so the service's page policy allows it.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';

const SCRIPT_PATH = '/__webkit/page.js';
const REPORT_PATH = '/__webkit/report';
const TAG = `<script src="${SCRIPT_PATH}"></script>`;

export interface PageError {
  kind: 'error' | 'rejection';
  page: string;
  message: string;
}

export interface Harness {
  /** The proxy's address: open the host here. */
  url: string;
  /** Errors reported by the pages since the last `takeErrors`, and forgotten. */
  takeErrors(): PageError[];
  /** The same, kept. */
  peekErrors(): PageError[];
  /** The phone's clock, ms ahead of the machine's (0: the machine's own time). */
  clockShift: number;
  stop(): Promise<void>;
}

/**
 * Runs in every page before anything else. `shift` is the clock's lead in ms at the time the page
 * was served; `window.__phoneClock.set(ms)` changes it in that page.
 */
function pageScript(shift: number, reportPath: string): void {
  const Real = Date;
  let lead = shift;
  const now = () => Real.now() + lead;
  function PhoneDate(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new Real(now()).toString();
    return args.length === 0
      ? Reflect.construct(Real, [now()], new.target)
      : Reflect.construct(Real, args, new.target);
  }
  PhoneDate.prototype = Real.prototype;
  PhoneDate.now = now;
  PhoneDate.parse = Real.parse;
  PhoneDate.UTC = Real.UTC;
  Object.defineProperty(Real.prototype, 'constructor', {
    value: PhoneDate,
    configurable: true,
    writable: true,
  });
  (window as unknown as { Date: unknown }).Date = PhoneDate;
  (window as unknown as { __phoneClock: unknown }).__phoneClock = {
    set(ms: number) {
      lead = ms;
    },
  };
  const report = (kind: string, message: string) => {
    const body = JSON.stringify({ kind, page: location.pathname + location.search, message });
    if (!navigator.sendBeacon(reportPath, body)) {
      void fetch(reportPath, { method: 'POST', body, keepalive: true });
    }
  };
  window.addEventListener('error', (e) => {
    const where = /^https?:/.test(e.filename) ? ` (${e.filename}:${e.lineno}:${e.colno})` : '';
    report('error', `${e.message}${where}`);
  });
  window.addEventListener('unhandledrejection', (e) => {
    // WebKit's stack lists the frames only, without the message
    const reason = e.reason as { stack?: string } | undefined;
    report('rejection', `${String(reason)}${reason?.stack ? `\n${reason.stack}` : ''}`);
  });
}

/** Inserts the tag as the first element of <head>, ahead of the host's bridge script. */
export function withHarness(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${TAG}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${TAG}${html.slice(at)}`;
}

const readBody = (stream: IncomingMessage): Promise<Buffer> =>
  new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => done(Buffer.concat(chunks)));
    stream.on('error', fail);
  });

export async function startHarness(serviceUrl: string): Promise<Harness> {
  const target = new URL(serviceUrl);
  let errors: PageError[] = [];
  const harness = { clockShift: 0 } as Harness;

  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`(${pageScript.toString()})(${harness.clockShift}, ${JSON.stringify(REPORT_PATH)});`);
      return;
    }
    if (path === REPORT_PATH && req.method === 'POST') {
      void readBody(req).then((body) => {
        try {
          errors.push(JSON.parse(body.toString()) as PageError);
        } catch {
          errors.push({ kind: 'error', page: '?', message: body.toString().slice(0, 500) });
        }
        res.writeHead(204).end();
      });
      return;
    }
    const upstream = httpRequest(
      { hostname: target.hostname, port: target.port, path, method: req.method, headers: req.headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        void readBody(answer).then((body) => {
          const html = Buffer.from(withHarness(body.toString('utf8')));
          const headers = { ...answer.headers, 'content-length': String(html.length) };
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(html);
        });
      },
    );
    upstream.on('error', (error) => {
      res.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
    });
    req.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  harness.url = `http://127.0.0.1:${port}`;
  harness.peekErrors = () => [...errors];
  harness.takeErrors = () => {
    const taken = errors;
    errors = [];
    return taken;
  };
  harness.stop = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return harness;
}
