// The point before a money request's first send where its owner approves it. The approval is
// for that one key, path and body, and travels with the attempt, so every resend carries it.
import type { ApprovalRequest } from './approvalSheet';
import type { StartInput } from './pendingAttempt';

export type ApproveFn = (request: ApprovalRequest) => Promise<string | null>;

// The backend's path of an endpoint the client names under its base address.
export const approvalPath = (endpoint: string) => `/api${endpoint}`;

// The attempt to start, with its owner's approval, or null when the owner did not approve it
// (the sheet was cancelled): then nothing is sent.
export async function withApproval(
  approve: ApproveFn,
  input: StartInput,
  words: string,
): Promise<StartInput | null> {
  const approval = await approve({
    words,
    key: input.key,
    path: approvalPath(input.endpoint),
    body: input.body,
  });
  return approval === null ? null : { ...input, approval };
}
