import type { FastifyInstance } from 'fastify';
import client from 'prom-client';

/*
 * The process's metrics in Prometheus text. One registry per app, so several apps in one process
 * (tests) keep their own counts. Everything here is a counter bump or a histogram observation on the
 * way out of a request, a query or a job: nothing is measured that is not already known.
 */

const PREFIX = 'velarin_';

export interface Metrics {
  registry: client.Registry;
  requests: client.Counter<'method' | 'route' | 'status'>;
  duration: client.Histogram<'method' | 'route'>;
  busy: client.Counter;
  streams: client.Gauge<'kind'>;
  queries: client.Histogram<'outcome'>;
  jobRuns: client.Counter<'job'>;
  jobItems: client.Counter<'job'>;
  /** Reads the number of requests in flight when scraped. */
  inFlight(read: () => number): void;
  /** The text served at /metrics: this process's own, or in a cluster the sum over its workers. */
  text: () => Promise<string>;
}

export function createMetrics(): Metrics {
  const registry = new client.Registry();
  // Event-loop lag, heap, CPU, open handles: prom-client's standard process metrics.
  client.collectDefaultMetrics({ register: registry, prefix: PREFIX });
  const registers = [registry];
  let readInFlight = () => 0;
  new client.Gauge({
    name: `${PREFIX}http_requests_in_flight`,
    help: 'Requests being answered now (event streams not counted).',
    registers,
    collect() {
      this.set(readInFlight());
    },
  });
  return {
    registry,
    requests: new client.Counter({ name: `${PREFIX}http_requests_total`, help: 'Requests answered, by route pattern and status.', labelNames: ['method', 'route', 'status'], registers }),
    duration: new client.Histogram({
      name: `${PREFIX}http_request_duration_seconds`,
      help: 'Time from reading a request to its answer being sent.',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    busy: new client.Counter({ name: `${PREFIX}http_requests_refused_busy_total`, help: 'Requests answered "busy" at once: too many in flight or the event loop late.', registers }),
    streams: new client.Gauge({ name: `${PREFIX}event_streams_open`, help: 'Open server-sent event streams, by kind.', labelNames: ['kind'], registers }),
    queries: new client.Histogram({
      name: `${PREFIX}store_query_duration_seconds`,
      help: 'Time the store took per query, by whether it failed.',
      labelNames: ['outcome'],
      buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
      registers,
    }),
    jobRuns: new client.Counter({ name: `${PREFIX}job_runs_total`, help: 'Runs of each background job.', labelNames: ['job'], registers }),
    jobItems: new client.Counter({ name: `${PREFIX}job_items_total`, help: 'What each background job did: orders taken or closed, guests and uploads cleared.', labelNames: ['job'], registers }),
    inFlight: (read) => (readInFlight = read),
    text: () => registry.metrics(),
  };
}

export const METRICS_CONTENT_TYPE = client.Registry.PROMETHEUS_CONTENT_TYPE;

/** A background job's run: counted always, logged with what it did when it did something. */
export function ran(app: FastifyInstance, job: string, items: number, did: object): void {
  app.metrics.jobRuns.inc({ job });
  if (!items) return;
  app.metrics.jobItems.inc({ job }, items);
  app.log.info({ job, ...did }, job);
}
