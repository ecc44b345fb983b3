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
 * Sends a new report under a key made for it now, kept in the outbox under that key from before
 * it goes (the app may be closed while it is on its way: the outbox sends it again with its key,
 * which cannot make it twice). The service's answer, its number or a refusal, takes it out
 * again; when the link or the service failed it stays, and this completes with "keptAs".
 * Never throws.
 */
export async function sendOrKeep(
  report: KeptReport,
  create: (report: KeptReport, key: string) => Promise<ServiceResult>,
): Promise<ServiceResult> {
  const key = newReportKey();
  // The instance it was kept in, also if the app's outbox is replaced meanwhile.
  const box = outbox();
  const keptFirst = await box.keepBeforeSending(report, key).then(
    () => true,
    () => false,
  );
  const result = await create(report, key);
  try {
    if (!isKeepable(failureOf(result))) {
      if (keptFirst) await box.forget(key);
      return result;
    }
    if (keptFirst) await box.firstSendFailed(key, { awaitingPhoto: true });
    else await box.add(report, key, { awaitingPhoto: true });
    return { status: false, keptAs: key };
  } catch {
    return result;
  }
}
