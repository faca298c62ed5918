// The one price a library panel holds before the seller starts paid work from it. The price
// belongs to the inputs it was asked for: any change of them drops it, and a reply that comes
// back after they changed is never held, so a make button never stands for other work.
import { useEffect, useRef, useState } from 'react';

export interface HeldPrice<P> {
  /** The price of the current inputs, or none. */
  price: P | null;
  /** Asks for the price of the current inputs; false when the request failed. */
  ask(request: () => Promise<P>): Promise<boolean>;
  /** Drops the held price and any reply still on its way. */
  drop(): void;
}

/**
 * `inputs` names what the price depends on, as one comparable text; `release` lets go of a price
 * that arrives too late to be held (a quote the service keeps until it is cancelled).
 */
export function useHeldPrice<P>(inputs: string, release?: (price: P) => void): HeldPrice<P> {
  const [held, setHeld] = useState<{ inputs: string; price: P } | null>(null);
  const current = useRef(inputs);
  current.current = inputs;
  const asked = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (held !== null && held.inputs !== inputs) setHeld(null);

  return {
    price: held !== null && held.inputs === inputs ? held.price : null,
    ask: async (request) => {
      const at = ++asked.current;
      const forInputs = current.current;
      let price: P;
      try {
        price = await request();
      } catch {
        return false;
      }
      if (shown.current && asked.current === at && current.current === forInputs)
        setHeld({ inputs: forInputs, price });
      else release?.(price);
      return true;
    },
    drop: () => {
      asked.current += 1;
      setHeld(null);
    },
  };
}

/** The inputs of a price as one text that changes whenever one of them does. */
export function priceInputs(...parts: readonly unknown[]): string {
  return JSON.stringify(parts);
}
