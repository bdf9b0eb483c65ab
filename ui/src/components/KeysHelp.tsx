// The help card of a screen's keys (F1): each key with what it does.
import { useLang } from '../i18n/LanguageProvider';
import { Modal } from './Modal';

export type KeyHelpRow = { keys: string; does: string };

export function KeysHelp({
  title,
  rows,
  onClose,
}: {
  title: string;
  rows: KeyHelpRow[];
  onClose: () => void;
}) {
  useLang();
  return (
    <Modal title={title} onClose={onClose}>
      <table className="keys-help" data-testid="keys-help">
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              <th scope="row">
                <kbd dir="ltr">{r.keys}</kbd>
              </th>
              <td>{r.does}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Modal>
  );
}
