// The chain's small sign on the frame: connected, or not and how many records wait to go up. A
// workstation outside a chain shows nothing. It asks the back end now and then; the till never
// waits for it.
import { useEffect, useState } from 'react';
import { call } from '../api/client';

const EVERY_MS = 3000;

type Shown = { connected: boolean; waiting: number } | null;

export function chainText(shown: { connected: boolean; waiting: number }): string {
  return shown.connected ? 'متصل' : `غير متصل — ${shown.waiting} عملية في الانتظار`;
}

export function ChainIndicator() {
  const [shown, setShown] = useState<Shown>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      const answer = await call('chain.status').catch(() => null);
      if (!live) return;
      setShown(answer?.ok && answer.joined ? { connected: answer.connected, waiting: answer.waiting } : null);
      timer = setTimeout(() => void ask(), EVERY_MS);
    };
    void ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  if (!shown) return null;
  return (
    <span
      className={`chip chip-chain ${shown.connected ? 'chip-chain-on' : 'chip-chain-off'}`}
      data-testid="chain-chip"
      data-connected={shown.connected ? 'yes' : 'no'}
    >
      {chainText(shown)}
    </span>
  );
}
