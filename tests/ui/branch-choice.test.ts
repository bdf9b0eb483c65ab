// A second branch worked in: the owner chooses the workstation's branch in the settings (on
// record in the audit log), the frame's branch chip names it, and the next sale at the point of
// sale lands there, from that branch's own stock.
import { describe, expect, it } from 'vitest';
import { addByCard, gotoPos, seed } from './pos-fixture';
import { screensSession } from './session';

const { start } = screensSession();

describe("the workstation's branch", () => {
  it('is chosen by the owner in the settings, shown on the chip, and where the next sale lands', async () => {
    let branchId = '';
    const { page, backend, app } = await start(async (b) => {
      await seed(b);
      const made = (await b.operations['ops.createBranch']({
        name: 'فرع المعادي',
        groupId: 'grp-default',
      })) as {
        ok: boolean;
        branchId: string;
      };
      branchId = made.branchId;
      // The new branch's own batch of the 12.50 medicine.
      b.services.db
        .prepare(
          "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES ('b-maadi', 'm-pan', 9, 'MAADI-1', '', ?, 5)",
        )
        .run(branchId);
      b.services.stock.move({ batchId: 'b-maadi', type: 'opening', qty: 7, user: null });
    });
    await page.locator('.frame').waitFor();
    expect(await page.getByTestId('branch-chip').innerText()).toBe('الفرع الرئيسي');

    await page.locator('[data-screen="settings"]').click();
    const card = page.getByTestId('branch-card');
    await card.locator('select[name=activeBranch] option').nth(1).waitFor({ state: 'attached' });
    await card.locator('select[name=activeBranch]').selectOption(branchId);
    await card.getByRole('button', { name: 'حفظ' }).click();
    // The screens load again for the new branch; the chip names it.
    await expect.poll(() => page.getByTestId('branch-chip').innerText()).toBe('فرع المعادي');
    expect(
      backend.services.db.prepare("SELECT value FROM config WHERE key = 'device.branch_id'").pluck().get(),
    ).toBe(branchId);
    expect(backend.services.audit.list({ action: 'branch_switch' })[0]).toMatchObject({
      entity: 'branch',
      entityId: branchId,
      entityName: 'فرع المعادي',
      after: { branchId, name: 'فرع المعادي' },
    });

    await gotoPos(page);
    await addByCard(page, 'm-pan', 1);
    await page.getByRole('button', { name: 'إتمام البيع', exact: true }).click();
    await page.getByRole('button', { name: 'تأكيد البيع', exact: true }).click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    expect(
      backend.services.db.prepare("SELECT branch_id FROM invoices WHERE number = 'INV-00001'").pluck().get(),
    ).toBe(branchId);
    expect(backend.services.db.prepare("SELECT qty FROM batches WHERE id = 'b-maadi'").pluck().get()).toBe(6);
    expect(app.errors).toEqual([]);
  });
});
