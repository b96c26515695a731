/*
 * The visit of a taken order, as pure rules: which stage may follow which, how far the technician
 * still has to go by road and how long that takes, the path a simulated visit drives, and what of a
 * batch of stored events a stream sends.
 */
import { STAGES, stageIndex, tracksPosition, type Stage } from '@velarin/contract/order-visit';
import { visitLive, type DecodedStatus } from '@velarin/contract/order-status';

const M_PER_DEG = 111_320;
const rad = (d: number) => (d * Math.PI) / 180;

/** A point as the orders store it: x longitude, y latitude. */
export interface Point {
  x: number;
  y: number;
}

/**
 * Road metres between two points, taken as a city grid: the streets run north-south and east-west,
 * so the way is the sum of both legs rather than the straight line.
 */
export function roadMetres(from: Point, to: Point): number {
  const north = Math.abs(to.y - from.y) * M_PER_DEG;
  const east = Math.abs(to.x - from.x) * M_PER_DEG * Math.cos(rad((from.y + to.y) / 2));
  return Math.round(north + east);
}

/** Whole minutes to cover `metres` at `kmh`, at least one while any way is left. */
export function etaMinutes(metres: number, kmh: number): number {
  if (metres <= 0) return 0;
  return Math.max(1, Math.ceil(metres / ((kmh * 1000) / 60)));
}

/**
 * The stage a move leads to, or why it may not happen: stages only go forward, one or more at a
 * time (arriving without having set off records both), never back and never twice.
 */
export function stageMove(current: Stage, to: Stage): { ok: true; passes: Stage[] } | { ok: false; reason: string } {
  const from = stageIndex(current);
  const target = stageIndex(to);
  if (target <= from) return { ok: false, reason: `技师${current === to ? '已经' : '早已'}${LABEL[to]}` };
  return { ok: true, passes: STAGES.slice(from + 1, target + 1) };
}

const LABEL: Record<Stage, string> = { taken: '接单', departed: '出发', arrived: '到达', serving: '开始服务', finished: '完成服务' };

/**
 * A plausible way through a street grid from `from` to `to` in `steps` even legs: it zigzags, a
 * block north or south then a block east or west, so every point lies on a shortest road path and the
 * road distance left falls with each step. The last point is the destination.
 */
export function gridPath(from: Point, to: Point, steps: number): Point[] {
  const n = Math.max(1, Math.floor(steps));
  const out: Point[] = [];
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    // Odd legs go along y first, even ones catch up along x: a staircase.
    const fy = Math.min(1, Math.ceil(i / 2) / Math.ceil(n / 2));
    out.push(i === n ? { ...to } : { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * (i % 2 ? fy : f) });
  }
  return out;
}

export interface StoredEvent {
  seq: number;
  kind: 'stage' | 'position' | 'chat' | 'status' | 'share';
  stage: string | null;
  status: number | null;
}

/**
 * What a stream sends of a batch of events read after the last one it sent: everything but
 * positions, of which only the newest counts, and none once the visit is over (a later stage past
 * arrival, or the order leaving the taken state) — where the technician is after the visit is theirs.
 */
export function deliverable<E extends StoredEvent>(batch: readonly E[], stageNow: Stage, statusNow: DecodedStatus): E[] {
  let lastPos = -1;
  batch.forEach((e, i) => e.kind === 'position' && (lastPos = i));
  const over = !tracksPosition(stageNow) || !visitLive(statusNow);
  return batch.filter((e, i) => e.kind !== 'position' || (i === lastPos && !over));
}
