// The branch this workstation works as, as the frame's branch chip shows it: read from the back
// end once the user is signed in, and again whenever the owner chooses another one.
import { useEffect, useState } from 'react';
import { call } from '../api/client';

export type ActiveBranch = { branchId: string; name: string; isDefault: boolean };

let current: ActiveBranch | null = null;
const listeners = new Set<(branch: ActiveBranch | null) => void>();

/** Reads the active branch again and tells every screen that shows it. */
export async function readActiveBranch(): Promise<ActiveBranch | null> {
  const answer = await call('ops.activeBranch');
  current = answer.ok ? { branchId: answer.branchId, name: answer.name, isDefault: answer.isDefault } : null;
  for (const listener of listeners) listener(current);
  return current;
}

/** The active branch, read again for each signed-in user. */
export function useActiveBranch(userId: string | undefined): ActiveBranch | null {
  const [branch, setBranch] = useState<ActiveBranch | null>(current);
  useEffect(() => {
    listeners.add(setBranch);
    if (userId) void readActiveBranch();
    return () => {
      listeners.delete(setBranch);
    };
  }, [userId]);
  return userId ? branch : null;
}
