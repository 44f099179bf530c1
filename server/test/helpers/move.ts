import { createHash, randomBytes } from 'node:crypto';
import type { Api } from './api.js';

/** A sealed account as a device sends it; the service never opens the text, so any bytes do. */
export function sealedAccount(id: string): { id: string; sealed: string } {
  return { id, sealed: randomBytes(60).toString('base64') };
}

/** What the app sends to finish a move of these accounts. */
export function finishOf(accounts: ReadonlyArray<{ id: string }>) {
  const ids = accounts.map((account) => account.id).sort();
  const digest = createHash('sha256').update(ids.join('\n')).digest('base64');
  return { count: ids.length, ids_digest: digest };
}

/** Stages the accounts `perCall` at a time and finishes the move; the finish's answer. */
export async function moveOver(
  api: Api,
  token: string,
  accounts: ReadonlyArray<{ id: string; sealed: string }>,
  perCall = 200,
) {
  for (let at = 0; at < accounts.length; at += perCall) {
    const staged = await api.request(
      'PUT',
      '/api/accounts/move',
      { accounts: accounts.slice(at, at + perCall) },
      token,
    );
    if (staged.status !== 200) throw new Error(`stage: ${staged.status}`);
  }
  return api.post('/api/accounts/move/finish', finishOf(accounts), token);
}
