// The point before a money request's first send where its owner approves it. The approval is
// for that one key, path and body, and travels with the attempt, so every resend carries it.
import type { ApprovalRequest } from './approvalSheet';
import type { AttemptKind, StartInput } from './pendingAttempt';

export type ApproveFn = (request: ApprovalRequest) => Promise<string | null>;

// The requests that move money out of the wallet, by the backend path their approval names.
// Deposits and new cards need none.
export const APPROVAL_PATHS: Partial<Record<AttemptKind, string>> = {
  transfer: '/api/wallet/transfer',
  funding: '/api/cards/fund',
  airtime: '/api/bills/airtime',
  data: '/api/bills/data',
};

// The attempt to start, with its owner's approval when its kind needs one; null when the owner
// did not approve it (the sheet was cancelled, or there is no way to ask): then nothing is sent.
export async function withApproval(
  approve: ApproveFn | undefined,
  input: StartInput,
  words: string,
): Promise<StartInput | null> {
  const path = APPROVAL_PATHS[input.kind];
  if (path === undefined) return input;
  const approval = approve
    ? await approve({ words, key: input.key, path, body: input.body })
    : null;
  return approval === null ? null : { ...input, approval };
}
