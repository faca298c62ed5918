// The screen whose typed edits are not saved yet: leaving it asks first. One screen shows at a
// time, so one guard stands at a time.
import { useEffect, useRef } from 'react';

export interface LeaveGuard {
  /** Saves what is typed; false when it could not be saved, and the seller stays. */
  save(): Promise<boolean>;
}

let standing: LeaveGuard | null = null;

/** The guard of the screen on show, while it has unsaved edits. */
export function leaveGuard(): LeaveGuard | null {
  return standing;
}

/** Lets the next move go without asking: the seller chose to drop the edits. */
export function dropLeaveGuard(): void {
  standing = null;
}

/** Stands while `unsaved` holds and the screen shows; `save` is always the latest one given. */
export function useLeaveGuard(unsaved: boolean, save: () => Promise<boolean>): void {
  const latest = useRef(save);
  latest.current = save;
  useEffect(() => {
    if (!unsaved) return;
    const guard: LeaveGuard = { save: () => latest.current() };
    standing = guard;
    return () => {
      if (standing === guard) standing = null;
    };
  }, [unsaved]);
}
