import { useEffect, useMemo, useRef } from 'react';
import { checkPin, pinWaitNow, type PinRefusal } from '../core/auth/pin-check';
import { useTransientMessage } from './transient-message';

export interface PinCheckHook {
  /** False while a wait after wrong PINs runs (and says so): the PIN is not asked for then. */
  mayAsk(): Promise<boolean>;
  /** Checks the typed PIN; a refusal is said. The right PIN unlocks this session. */
  check(typed: string): Promise<boolean>;
}

/**
 * The PIN check as a screen asks it. A refusal is a red transient message, unless the screen
 * says it its own way (`say`: the PIN screen, under its field).
 */
export function usePinCheck(say?: (refusal: PinRefusal) => void): PinCheckHook {
  const showMessage = useTransientMessage();
  const sayRef = useRef(say);
  useEffect(() => {
    sayRef.current = say;
  });
  return useMemo(() => {
    const refuse = (refusal: PinRefusal) =>
      sayRef.current ? sayRef.current(refusal) : showMessage(refusal.text, 'danger');
    return {
      async mayAsk() {
        const waiting = await pinWaitNow();
        if (waiting) refuse(waiting);
        return waiting === null;
      },
      async check(typed: string) {
        const result = await checkPin(typed);
        if (!result.ok) refuse(result);
        return result.ok;
      },
    };
  }, [showMessage]);
}
