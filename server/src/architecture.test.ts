import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph, specifiers, type Edge } from './test/import-graph.ts';

/*
 * The layers of the server and of the app, lowest first. A file may import its own layer and the ones
 * below it, never one above; tests and test helpers may use anything. Every other file must belong to
 * a layer, so a new folder has to be placed before it can land.
 */

interface Layer {
  name: string;
  holds: (file: string) => boolean;
}

const under = (...folders: string[]) => (f: string) => folders.some((d) => f.startsWith(`${d}/`));
const oneOf = (...files: string[]) => (f: string) => files.includes(f);
const isTest = (f: string) => f.startsWith('test/') || /\.test\.ts$/.test(f);

const SERVER_LAYERS: Layer[] = [
  // Pure rules: nothing of ours but the contract (a package, so not in the graph at all).
  { name: 'domain', holds: under('domain') },
  { name: 'settings', holds: oneOf('config.ts', 'log.ts', 'version.ts') },
  // The store: connection, migrations, repositories, and the demo data written through them.
  { name: 'db', holds: under('db', 'seed') },
  { name: 'services', holds: under('services', 'captcha') },
  { name: 'http', holds: under('http') },
  // Route files and jobs: each a plugin of its own, registered by app.ts from the list in plugins.ts.
  { name: 'routes', holds: under('routes', 'jobs') },
  { name: 'entry', holds: oneOf('app.ts', 'plugins.ts', 'server.ts', 'ops.ts', 'cluster.ts') },
];

const APP_LAYERS: Layer[] = [
  { name: 'base', holds: (f) => oneOf('config.ts', 'env.d.ts')(f) || under('data', 'static')(f) },
  { name: 'platform', holds: under('platform') },
  // The route table sits with the navigator that reads it.
  { name: 'navigator/api', holds: (f) => f !== 'navigator/boot.ts' && (under('navigator', 'api')(f) || f === 'pages.ts') },
  { name: 'composables/components', holds: under('composables', 'components', 'account', 'content') },
  { name: 'pages', holds: under('pages', 'packageMine') },
  // The shell, its start-up that mounts it, and the service worker that keeps it on the phone.
  { name: 'shell', holds: (f) => oneOf('App.vue', 'main.ts', 'navigator/boot.ts')(f) || under('worker')(f) },
];

/**
 * The one import allowed against the rules: the route table loads the placeholder screen lazily, as it
 * loads every screen, and a screen reaches the navigator that reads the table. Vite's glob, by which it
 * loads the others, is not followed by the graph; this literal import() is.
 */
const ROUTE_TABLE_PLACEHOLDER = { from: 'pages.ts', to: 'components/UnderConstruction.vue' };

const SERVER = importGraph(import.meta.dirname);
const APP = importGraph(path.resolve(import.meta.dirname, '../../app/src'), { '@/': '' });

const show = (from: string, e: Edge) => `${from} -> ${e.to}${e.typeOnly ? ' (type)' : ''}${e.lazy ? ' (lazy)' : ''}`;

function layerOf(layers: Layer[], f: string): number {
  return layers.findIndex((l) => l.holds(f));
}

function unplaced(layers: Layer[], graph: Map<string, Edge[]>): string[] {
  return [...graph.keys()].filter((f) => !isTest(f) && layerOf(layers, f) < 0);
}

/** Imports from a layer to one above it, as "from -> to (layer -> layer)". */
function upward(layers: Layer[], graph: Map<string, Edge[]>, allowed = (_from: string, _e: Edge) => false): string[] {
  const found: string[] = [];
  for (const [from, edges] of graph) {
    if (isTest(from)) continue;
    const mine = layerOf(layers, from);
    for (const e of edges) {
      const theirs = layerOf(layers, e.to);
      if (theirs > mine && !allowed(from, e)) found.push(`${show(from, e)} (${layers[mine].name} -> ${layers[theirs].name})`);
    }
  }
  return found;
}

/** Imports of non-test files of one folder set into another. */
function between(graph: Map<string, Edge[]>, from: (f: string) => boolean, to: (f: string) => boolean): string[] {
  return [...graph].flatMap(([f, edges]) => (!isTest(f) && from(f) ? edges.filter((e) => to(e.to)).map((e) => show(f, e)) : []));
}

const without = (graph: Map<string, Edge[]>, drop: { from: string; to: string }) =>
  new Map([...graph].map(([f, edges]) => [f, edges.filter((e) => !(f === drop.from && e.to === drop.to))]));

describe('the import graph is read whole', () => {
  it.each([
    ['import { a, type B } from "./a.ts"', [{ spec: './a.ts', typeOnly: false, lazy: false }]],
    ['import type { B } from "./a.ts"', [{ spec: './a.ts', typeOnly: true, lazy: false }]],
    ['import { type B, type C } from "./a.ts"', [{ spec: './a.ts', typeOnly: true, lazy: false }]],
    ['import A, { type B } from "./a.ts"', [{ spec: './a.ts', typeOnly: false, lazy: false }]],
    ['import "./side.ts"', [{ spec: './side.ts', typeOnly: false, lazy: false }]],
    ['export { x } from "./x.ts"; export type { Y } from "./y.ts"; export * from "./z.ts"', [
      { spec: './x.ts', typeOnly: false, lazy: false },
      { spec: './y.ts', typeOnly: true, lazy: false },
      { spec: './z.ts', typeOnly: false, lazy: false },
    ]],
    ['import {\n  a,\n  b,\n} from "./multi.ts";', [{ spec: './multi.ts', typeOnly: false, lazy: false }]],
    ['const m = () => import("./late.ts");', [{ spec: './late.ts', typeOnly: false, lazy: true }]],
    ['let t: import("./t.ts").T;', [{ spec: './t.ts', typeOnly: true, lazy: false }]],
    ['// import { a } from "./comment.ts"\nconst s = "import { b } from \'./string.ts\'";', []],
  ])('%s', (text, want) => {
    expect(specifiers('m.ts', text)).toEqual(want);
  });

  it("reads a single-file component's script blocks and nothing of its template", () => {
    const sfc = '<script lang="ts">\nexport type { R } from "./r.ts";\n</script>\n<script setup lang="ts">\nimport Head from "./Head.vue";\n</script>\n<template><a href="./x.ts">import("./y.ts")</a></template>';
    expect(specifiers('C.vue', sfc).map((s) => s.spec)).toEqual(['./r.ts', './Head.vue']);
  });

  it.each([
    ['the server', SERVER],
    ['the app', APP],
  ])('every relative import of %s names a file', (_n, g) => {
    expect(g.unresolved).toEqual([]);
    expect([...g.edges.values()].flat().length).toBeGreaterThan(g.edges.size);
  });
});

describe('cycles', () => {
  const graph = (o: Record<string, string[]>) => new Map(Object.entries(o).map(([f, to]) => [f, to.map((t) => ({ to: t, typeOnly: false, lazy: false }))]));

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a longer ring beside a clean branch', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['two separate rings', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_n, g, want) => {
    expect(cycles(graph(g))).toEqual(want);
  });
});

describe('server layering: domain → db → services → http/routes', () => {
  it('places every file in a layer', () => {
    expect(unplaced(SERVER_LAYERS, SERVER.edges)).toEqual([]);
  });

  it('never imports upward; the domain imports nothing of ours but itself', () => {
    expect(upward(SERVER_LAYERS, SERVER.edges)).toEqual([]);
  });

  it('has no route file or job importing another', () => {
    const plugin = under('routes', 'jobs');
    expect(between(SERVER.edges, plugin, plugin)).toEqual([]);
  });

  it('has no import cycle, type-only and lazy imports included', () => {
    expect(cycles(SERVER.edges)).toEqual([]);
  });
});

describe('app layering: platform → navigator/api → composables/components → pages', () => {
  const allowed = (from: string, e: Edge) => e.lazy && from === ROUTE_TABLE_PLACEHOLDER.from && e.to === ROUTE_TABLE_PLACEHOLDER.to;

  it('places every file in a layer', () => {
    expect(unplaced(APP_LAYERS, APP.edges)).toEqual([]);
  });

  it('never imports upward, but for the route table loading its placeholder screen', () => {
    expect(upward(APP_LAYERS, APP.edges, allowed)).toEqual([]);
  });

  it('lets the API client tell the shell by an event, never through the navigator', () => {
    expect(between(APP.edges, under('api'), under('navigator'))).toEqual([]);
  });

  it('has no import cycle once the placeholder import of the route table is set aside, and that import is still there', () => {
    expect(cycles(without(APP.edges, ROUTE_TABLE_PLACEHOLDER))).toEqual([]);
    expect(APP.edges.get(ROUTE_TABLE_PLACEHOLDER.from)).toContainEqual({ to: ROUTE_TABLE_PLACEHOLDER.to, typeOnly: false, lazy: true });
  });
});
