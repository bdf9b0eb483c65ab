// The dialogs a list of medicines opens on a row or from its toolbar: the item editor (a new
// medicine or the chosen one), the delete question and the label dialog. Saving and deleting are
// the back end's operations (see source.ts); the screen draws `dialogs` where they belong.
import { useCallback, useState, type ReactNode } from 'react';
import type { Medicine } from '@shared/document';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { useToast } from '../components/Toasts';
import { useStore } from '../store/StoreProvider';
import { deleteMessage } from './catalogue';
import type { EditorForm } from './editor';
import { deleteMedicine, saveMedicine } from './source';
import { ItemEditor } from './ItemEditor';
import { LabelDialog } from './LabelDialog';

/** The openers keep their identity from render to render, for rows drawn by a kept callback. */
export type MedicineDialogs = {
  /**
   * The editor of `medicine`, or of a new one for null starting from `initial`; `opening: false`
   * leaves out a new medicine's opening balance.
   */
  openEditor: (medicine: Medicine | null, initial?: Partial<EditorForm>, opening?: boolean) => void;
  openDelete: (medicine: Medicine) => void;
  openLabel: (medicine: Medicine) => void;
  dialogs: ReactNode;
};

/** `onSaved` runs with the record the editor saved, before the editor closes. */
export function useMedicineDialogs(onSaved?: (record: Medicine) => void): MedicineDialogs {
  const { data, touchCatalogue } = useStore();
  const toast = useToast();
  const [editor, setEditor] = useState<{
    medicine: Medicine | null;
    initial?: Partial<EditorForm>;
    opening?: boolean;
  } | null>(null);
  const [deleting, setDeleting] = useState<Medicine | null>(null);
  const [labelFor, setLabelFor] = useState<Medicine | null>(null);

  const openEditor = useCallback(
    (medicine: Medicine | null, initial?: Partial<EditorForm>, opening?: boolean) =>
      setEditor({ medicine, initial, opening }),
    [],
  );

  async function save(record: Medicine): Promise<string | null> {
    const saved = await saveMedicine(record, touchCatalogue);
    if (!saved.ok) return saved.error;
    onSaved?.(saved.medicine);
    setEditor(null);
    return null;
  }

  async function remove(medicine: Medicine) {
    const done = await deleteMedicine(medicine.id, touchCatalogue);
    if (!done.ok) toast(done.error, true);
  }

  const dialogs = (
    <>
      {editor && (
        <ItemEditor
          medicine={editor.medicine}
          initial={editor.initial}
          opening={editor.opening}
          onSave={save}
          onClose={() => setEditor(null)}
        />
      )}
      {deleting && (
        <ConfirmDialog
          title="حذف الصنف"
          confirmLabel="حذف الصنف"
          message={deleteMessage(deleting)}
          onConfirm={() => remove(deleting)}
          onClose={() => setDeleting(null)}
        />
      )}
      {labelFor && (
        <LabelDialog medicine={labelFor} settings={data.settings} onClose={() => setLabelFor(null)} />
      )}
    </>
  );

  return {
    openEditor,
    openDelete: setDeleting,
    openLabel: setLabelFor,
    dialogs,
  };
}
