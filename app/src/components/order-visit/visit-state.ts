import { STAGES, STALE_AFTER_SECONDS, type Stage, type VisitEvent } from '@velarin/contract/order-visit';
import { decodeStatus, visitLive, type DecodedStatus } from '@velarin/contract/order-status';

export interface ChatLine {
  seq: number;
  from: 'member' | 'technician';
  text: string;
  at: number;
}

export interface VisitState {
  place: { x: number; y: number } | null;
  /** The customer's read mark of the chat, as the server keeps it. */
  read: number;
  /** When each stage was reached; a stage is there once at most. */
  stages: Partial<Record<Stage, number>>;
  position: { x: number; y: number; at: number; remaining_m: number; eta_min: number; seq: number } | null;
  chat: ChatLine[];
  /** The order's status as the stream last told it, read once as it arrived. */
  status: DecodedStatus | null;
  /** The newest event applied. */
  seq: number;
}

export const emptyVisit = (): VisitState => ({ place: null, read: 0, stages: {}, position: null, chat: [], status: null, seq: 0 });

/**
 * Applies one event of the stream. A resumed stream may hand over an event again: stages are kept by
 * name and messages by number, so nothing shows twice, and an older position never replaces a newer.
 */
export function applyVisitEvent(s: VisitState, e: VisitEvent): VisitState {
  if (e.kind === 'place') return { ...s, place: { x: e.x, y: e.y }, read: Math.max(s.read, e.read) };
  const seq = Math.max(s.seq, e.seq);
  switch (e.kind) {
    case 'stage':
      if (s.stages[e.stage] !== undefined) return { ...s, seq };
      return { ...s, seq, stages: { ...s.stages, [e.stage]: e.at }, position: e.stage === 'serving' || e.stage === 'finished' ? null : s.position };
    case 'position':
      if (s.stages.serving !== undefined || s.stages.finished !== undefined || (s.position && s.position.seq >= e.seq)) return { ...s, seq };
      return { ...s, seq, position: { x: e.x, y: e.y, at: e.at, remaining_m: e.remaining_m, eta_min: e.eta_min, seq: e.seq } };
    case 'chat':
      if (s.chat.some((c) => c.seq === e.seq)) return { ...s, seq };
      return { ...s, seq, chat: [...s.chat, { seq: e.seq, from: e.from, text: e.text, at: e.at }].sort((a, b) => a.seq - b.seq) };
    case 'status': {
      // Leaving the taken state ends the visit: no position stays on the map.
      const status = decodeStatus(e.status);
      return { ...s, seq, status, position: visitLive(status) ? s.position : null };
    }
  }
}

/** The stage reached last, or null before the first. */
export function currentStage(s: VisitState): Stage | null {
  for (let i = STAGES.length - 1; i >= 0; i--) if (s.stages[STAGES[i]] !== undefined) return STAGES[i];
  return null;
}

export const isStale = (at: number, nowMs: number) => nowMs / 1000 - at > STALE_AFTER_SECONDS;

/** Messages from the technician the customer has not seen yet. */
export const unread = (s: VisitState) => s.chat.filter((c) => c.from === 'technician' && c.seq > s.read).length;

/** "1.2公里" or "800米". */
export const distanceText = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)}公里` : `${Math.round(m)}米`);
