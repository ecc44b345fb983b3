import type { Repository } from '../data/repo.js';

export interface SmsSender {
  send(phoneNumber: string, text: string): Promise<void>;
}

/** Development: messages stay in the database outbox, where the operator command shows them. */
export function outboxSender(repo: Repository, now: () => number): SmsSender {
  return { send: (phone, text) => repo.outbox.add(phone, text, now()) };
}

/** Real deployments: a JSON POST to the gateway. */
export function webhookSender(url: string, authHeader: string | null, from: string): SmsSender {
  return {
    async send(phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(authHeader ? { Authorization: authHeader } : {}),
        },
        body: JSON.stringify({ from, to: phone, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
