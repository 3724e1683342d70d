/** Whether the service has announced maintenance: set by a 503 maintenance answer, cleared by any 2xx. */
import type { AxiosResponse } from 'axios';
import type { ApiError } from '../api/api-error';
import type { ClientInterceptor } from '../api/dio';
import { type Container, type StateHandle, stateController } from '../container/container';

export type MaintenanceState = { active: false; detail?: undefined } | { active: true; detail: string };

export const maintenanceInactive: MaintenanceState = Object.freeze({ active: false });

export class MaintenanceNotifier {
  constructor(private readonly handle: StateHandle<MaintenanceState>) {}

  /** Active with this detail, replacing any earlier one. */
  set(detail: string): void {
    this.handle.set({ active: true, detail });
  }

  /** Inactive; observers hear nothing when it already was. */
  clear(): void {
    if (this.handle.get().active) this.handle.set(maintenanceInactive);
  }
}

export const maintenanceProvider = stateController<MaintenanceState, MaintenanceNotifier>(
  maintenanceInactive,
  (handle) => new MaintenanceNotifier(handle),
);

/** The `detail` of a 503 maintenance answer, or undefined for any other failure. */
export function maintenanceDetail(error: ApiError): string | undefined {
  if (error.status !== 503) return undefined;
  const body = error.data;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const { status, detail } = body as Record<string, unknown>;
  if (status !== 'maintenance' || typeof detail !== 'string' || detail.trim() === '') return undefined;
  return detail;
}

export class MaintenanceInterceptor implements ClientInterceptor {
  constructor(private readonly container: Container) {}

  #notifier: MaintenanceNotifier | undefined;

  private get notifier(): MaintenanceNotifier {
    this.#notifier ??= this.container.read(maintenanceProvider.controller);
    return this.#notifier;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    // Every answer passes here: the notifier's own check is the cheap one.
    this.notifier.clear();
    return response;
  }

  onError(error: ApiError): never {
    const detail = maintenanceDetail(error);
    if (detail !== undefined) this.notifier.set(detail);
    throw error;
  }
}
