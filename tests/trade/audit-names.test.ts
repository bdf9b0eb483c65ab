// The audit log names each record as the user knows it: an invoice and a return by their
// numbers, a user and a medicine by their names; a record without a name keeps its id.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../../backend/app';
import { entityText } from '../../ui/src/screens/audit/audit';

const apps: App[] = [];
afterEach(() => apps.splice(0).forEach((a) => a.close()));

describe('audit entries', () => {
  it('carry the number or name of the record they are about', async () => {
    const app = createApp({ userDataDir: mkdtempSync(join(tmpdir(), 'zemlor-audit-names-')) });
    apps.push(app);
    await app.init();
    const s = app.services;
    await s.auth.setup({ name: 'سارة المالكة', username: 'owner', password: 'Owner-pass-2026' });
    s.db
      .prepare(
        "INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES ('m1', 0, 'بانادول', 10, 5)",
      )
      .run();
    s.db
      .prepare(
        "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES ('b1', 'm1', 0, 'L-77', '', 'br-default', 5)",
      )
      .run();
    s.stock.move({ batchId: 'b1', type: 'opening', qty: 10, user: null });
    const sale = s.trade.createSale({ items: [{ medicineId: 'm1', qty: 2 }] });
    s.trade.createReturn({
      invoiceId: sale.invoiceId,
      items: [{ medicineId: 'm1', qty: 1 }],
      reason: 'تالف',
      refundMethod: 'cash',
    });
    s.stock.adjust({ batchId: 'b1', qty: 1, reason: 'جرد' });
    const byAction = (action: string) => s.audit.list({ action })[0];
    expect(byAction('sale')).toMatchObject({
      entity: 'invoice',
      entityId: sale.invoiceId,
      entityName: 'INV-00001',
    });
    expect(byAction('return')).toMatchObject({ entity: 'sale_return', entityName: 'RET-00001' });
    expect(byAction('setup')).toMatchObject({ entity: 'user', entityName: 'سارة المالكة' });
    expect(byAction('stock_adjust')).toMatchObject({ entity: 'batch', entityName: 'L-77' });
    expect(entityText(byAction('sale'))).toBe('invoice · INV-00001');
    // An entry about a record that is gone, or has no name, keeps the end of its id.
    expect(entityText({ entity: 'invoice', entityId: '00lq3k2mx-1a2b3c4d5e' })).toBe('invoice · 2b3c4d5e');
  });
});
