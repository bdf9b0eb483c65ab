// The statement and payment dialogs of a party's account, opened from a list's row and drawn by the
// screen where it puts `dialogs`. A recorded payment closes its dialog and runs `onPaid`.
import { useState, type ReactNode } from 'react';
import type { Party } from './parties';
import { PaymentDialog } from './PaymentDialog';
import { StatementDialog } from './StatementDialog';

export type AccountDialogs = {
  openStatement: (party: Party) => void;
  /** `balance` is the one the list shows; the amount field starts from it. */
  openPayment: (party: Party, balance: number) => void;
  dialogs: ReactNode;
};

export function useAccountDialogs(onPaid: () => void): AccountDialogs {
  const [statement, setStatement] = useState<Party | null>(null);
  const [paying, setPaying] = useState<{ party: Party; balance: number } | null>(null);

  const dialogs = (
    <>
      {statement && <StatementDialog party={statement} onClose={() => setStatement(null)} />}
      {paying && (
        <PaymentDialog
          party={paying.party}
          balance={paying.balance}
          onClose={() => setPaying(null)}
          onDone={() => {
            setPaying(null);
            onPaid();
          }}
        />
      )}
    </>
  );

  return {
    openStatement: setStatement,
    openPayment: (party, balance) => setPaying({ party, balance }),
    dialogs,
  };
}
