import { useCallback } from 'react';

import type { ActionResult } from '../actions/result';
import { useConfirm, type ConfirmRequest } from './confirm';
import { useFailureBar } from './failureBar';

/**
 * The administration's usual step: the question first where one is asked (only an explicit yes
 * goes on), then the action, and a failure told in a bar as "<what> mislukt: …". Resolves to
 * whether the action was done.
 */
export function useAct(): (
  what: string,
  action: () => Promise<ActionResult<unknown>>,
  ask?: ConfirmRequest,
) => Promise<boolean> {
  const confirm = useConfirm();
  const showFailure = useFailureBar();
  return useCallback(
    async (what, action, ask) => {
      if (ask && !(await confirm(ask))) return false;
      const result = await action();
      if (!result.ok) showFailure(what, result);
      return result.ok;
    },
    [confirm, showFailure],
  );
}
