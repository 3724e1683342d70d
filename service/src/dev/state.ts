// Development switches that the API honours: maintenance mode and faults injected for the next N calls.
export interface Fault {
  method?: string;
  /** A concrete path ("/me/hives/3") or a route pattern ("/me/hives/:hiveId"), relative to /api/v1. */
  path: string;
  remaining: number;
  status?: number;
  detail?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface DevState {
  maintenance: { active: boolean; detail: string };
  faults: Fault[];
}

export const createDevState = (): DevState => ({ maintenance: { active: false, detail: '' }, faults: [] });

/** Takes one use of the first fault that matches the call, or nothing. */
export function takeFault(
  state: DevState,
  method: string,
  path: string,
  routePattern?: string,
): Fault | undefined {
  const index = state.faults.findIndex(
    (f) =>
      f.remaining > 0 &&
      (!f.method || f.method.toUpperCase() === method) &&
      (f.path === path || (routePattern !== undefined && f.path === routePattern)),
  );
  if (index < 0) return undefined;
  const fault = state.faults[index];
  fault.remaining -= 1;
  if (fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}
