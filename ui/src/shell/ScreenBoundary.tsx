// Around each screen: a screen that fails to render shows a card saying so, with a button that
// opens it again, while the frame (menu, sign-out, the other screens) keeps working. The failure is
// written to the diagnostics log.
import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import type { ScreenId } from '../lib/screen-types';
import { reportPageError } from './page-errors';

function ScreenFailed({ resetErrorBoundary }: FallbackProps) {
  return (
    <div className="card screen-failed" role="alert" data-testid="screen-failed">
      <strong>حدث خطأ في هذه الشاشة</strong>
      <p>سُجّل الخطأ في ملف التشخيص. يمكنك فتح الشاشة مرة أخرى أو الانتقال إلى شاشة أخرى من القائمة.</p>
      <button type="button" className="btn btn-primary" onClick={resetErrorBoundary}>
        فتح الشاشة مرة أخرى
      </button>
    </div>
  );
}

export function ScreenBoundary({ screen, children }: { screen: ScreenId; children: ReactNode }) {
  return (
    <ErrorBoundary
      FallbackComponent={ScreenFailed}
      resetKeys={[screen]}
      onError={(error, info) =>
        reportPageError(
          'render',
          error,
          `${error instanceof Error ? (error.stack ?? '') : ''}${info.componentStack ?? ''}`,
          screen,
        )
      }
    >
      {children}
    </ErrorBoundary>
  );
}
