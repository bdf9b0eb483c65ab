import { type PublicUser } from '@shared/users';
import { can } from '@shared/permissions';
import { isAbsent, need, numberOf } from '../core';
import { money } from '@shared/money';
import type { Services } from '../services';
import { isRecord, type Payload } from './narrow';
import { DENIED } from './refusals';

// What the screens may choose of a sale or a purchase. The services keep their options (an
// invoice number, a date, a line price) for callers inside the back end, such as dispensing a
// prescription; from the screens the date and the number are always the back end's own, so that
// no sale can be backdated past a closed shift or take a number out of turn.

/**
 * The sale the screens asked for, without `date` and `number`. A line priced other than its
 * medicine's sale price needs `item.price`; lines the sale itself refuses (an unknown medicine, a
 * price that is not a number) are left to its own messages.
 */
export function saleFromScreens(s: Pick<Services, 'db'>, user: PublicUser, payload: Payload): Payload {
  const { date: _date, number: _number, ...sale } = payload;
  if (!can(user, 'item.price') && Array.isArray(sale.items)) {
    const salePrice = s.db.prepare<[string], { sale_price: number }>(
      'SELECT sale_price FROM medicines WHERE id = ?',
    );
    for (const line of sale.items) {
      if (!isRecord(line) || isAbsent(line.price) || typeof line.medicineId !== 'string') continue;
      const price = money(numberOf(line.price));
      const medicine = salePrice.get(line.medicineId);
      if (!Number.isFinite(price) || !medicine) continue;
      need(price === money(Number(medicine.sale_price)), DENIED.error);
    }
  }
  return sale;
}

/** The purchase the screens asked for, received now: without `date`. */
export function purchaseFromScreens(payload: Payload): Payload {
  const { date: _date, ...purchase } = payload;
  return purchase;
}
