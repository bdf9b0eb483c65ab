/**
 * Shows a fixed refusal card; `what` ends its sentence, "this screen" by default.
 */
export function NoPermission({ what = 'هذه الشاشة' }: { what?: string }) {
  return (
    <div className="card no-permission" role="note">
      <strong>
        {'ليست لديك صلاحية لفتح '}
        {what}
      </strong>
      <p>اطلب من مدير الفرع أو مالك النظام.</p>
    </div>
  );
}
