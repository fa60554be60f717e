import type { WeatherWarning } from '@langxiu/contract/schemas';

/** A warning as issued, with what decides whether it is still in force. */
export interface IssuedWarning {
  warning: WeatherWarning;
  /** "cancel" withdraws it; "update" supersedes the one named in `related` */
  status: string;
  related: string;
  pubMs: number | null;
  endMs: number | null;
}

/** Warnings in force at `nowMs`: issued, not cancelled, not superseded by a later one, not expired. Newest first. */
export function inForce(issued: readonly IssuedWarning[], nowMs: number): WeatherWarning[] {
  const out = issued.filter((w) => w.pubMs === null || w.pubMs <= nowMs);
  const superseded = new Set(out.filter((w) => w.related).map((w) => w.related));
  return out
    .filter((w) => w.status !== 'cancel' && !superseded.has(w.warning.id) && (w.endMs === null || w.endMs > nowMs))
    .sort((a, b) => (b.pubMs ?? 0) - (a.pubMs ?? 0))
    .map((w) => w.warning);
}
