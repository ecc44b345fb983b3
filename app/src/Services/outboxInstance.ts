// The app's one outbox, over the phone's store and the real requests.
import { outboxStore } from '../platform/outboxStore';
import { uploadIncidentImage } from './incidents';
import { isKeepable, newReportKey, Outbox, type KeptReport, type OutboxDeps } from './outbox';
import { failureOf, type ServiceResult } from './results';
import { ApplicationServices } from './services';
import { readSession } from './session';

const services = new ApplicationServices();

const realDeps: OutboxDeps = {
  store: outboxStore,
  createIncident: (r, key) =>
    services.createIncident(
      r.incidentTypeId,
      r.location,
      r.description,
      r.latitude,
      r.longitude,
      key,
    ),
  uploadPhoto: uploadIncidentImage,
  userId: async () => {
    const { userId, token } = await readSession();
    return token === undefined || userId === undefined ? undefined : String(userId);
  },
};

let current: Outbox | null = null;
let deps: OutboxDeps = realDeps;

export function outbox(): Outbox {
  current ??= new Outbox(deps);
  return current;
}

/** Tests: a new instance (as after a restart), over other parts when given. */
export function resetOutbox(next?: Partial<OutboxDeps>): void {
  current?.stop();
  current = null;
  deps = { ...realDeps, ...next };
}

/** Told when a report goes to the outbox instead of the service. */
export const KEPT_IN_OUTBOX = 'Hakuna mtandao: ripoti imehifadhiwa, itatumwa mtandao ukirudi.';

/**
 * Sends a new report under a key made for it now; when the link or the service failed, keeps
 * it in the outbox under that key (a request that timed out may have arrived: sending it again
 * with its key cannot make it twice) and completes with "keptAs". Never throws.
 */
export async function sendOrKeep(
  report: KeptReport,
  create: (report: KeptReport, key: string) => Promise<ServiceResult>,
): Promise<ServiceResult> {
  const key = newReportKey();
  const result = await create(report, key);
  if (!isKeepable(failureOf(result))) return result;
  try {
    await outbox().add(report, key, { awaitingPhoto: true });
    return { status: false, keptAs: key };
  } catch {
    return result;
  }
}
