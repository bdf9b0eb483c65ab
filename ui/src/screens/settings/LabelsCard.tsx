// Price and shelf label layouts: choose the active one, edit it, add one or remove one.
import { useState } from 'react';
import type { LabelTemplate, PharmacyData } from '../../api/types';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { newClientId } from '../../lib/ids';
import {
  activeTemplate,
  addTemplate,
  newTemplate,
  numberOr,
  removeTemplate,
  withHardware,
  withTemplate,
} from './edits';
import { NumberField, SettingsCard, TextField, YesNoField } from './fields';

/**
 * Takes a function that turns the current document into the next, so that each handler below
 * changes the document it receives and not a copy held by the card.
 */
type Edit = (change: (doc: PharmacyData) => PharmacyData) => void;

/**
 * Goes to numberOr together with the text typed in the width field, in millimetres like the field
 * itself.
 */
const DEFAULT_WIDTH = 40;
/**
 * The same for the height field, also in millimetres.
 */
const DEFAULT_HEIGHT = 30;

/**
 * The select in the head both shows and changes the active template, and the form below edits that
 * one. The form is keyed by the template's id, so switching templates builds the fields anew and
 * no half-typed text carries over from one to the other. A new template gets its id here, from
 * newClientId, before it is added.
 */
export function LabelsCard({ data, edit, disabled }: { data: PharmacyData; edit: Edit; disabled: boolean }) {
  const hw = data.settings.hardware;
  // May be missing. Then the select has an empty value, the form is not drawn and the remove
  // button is disabled. Removing also needs at least two templates: with one the button is off,
  // with two it is on, so the last one cannot be removed from here.
  const active = activeTemplate(hw);
  // Holds the template itself and not just an open flag, so the dialog names and removes the one
  // that was active when the button was pressed, even if the active template changes in the
  // meantime. Null means the dialog is closed.
  const [removing, setRemoving] = useState<LabelTemplate | null>(null);
  // Each field passes only its own property, addressed by the template's id: a width of 50 on
  // template "t1" becomes withTemplate(d, "t1", { widthMm: 50 }). Without an active template it
  // does nothing.
  const set = (patch: Partial<LabelTemplate>) => active && edit((d) => withTemplate(d, active.id, patch));

  return (
    <SettingsCard
      title="قوالب طابعات اللواصق والأسعار"
      testId="labels-card"
      head={
        <>
          <select
            className="settings-input settings-head-select"
            name="activeLabelTemplateId"
            aria-label="القالب النشط"
            value={active?.id ?? ''}
            disabled={disabled}
            onChange={(e) => edit((d) => withHardware(d, { activeLabelTemplateId: e.target.value }))}
          >
            {hw.labelTemplates.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={disabled}
            onClick={() => edit((d) => addTemplate(d, newTemplate(newClientId())))}
          >
            + قالب
          </button>
          <button
            type="button"
            className="btn btn-secondary settings-remove"
            disabled={disabled || hw.labelTemplates.length < 2 || !active}
            onClick={() => setRemoving(active ?? null)}
          >
            حذف القالب
          </button>
        </>
      }
    >
      {active && (
        <div className="settings-grid" key={active.id}>
          <TextField
            label="اسم القالب"
            name="templateName"
            value={active.name}
            disabled={disabled}
            onValue={(name) => set({ name })}
          />
          <NumberField
            label="العرض (مم)"
            name="templateWidth"
            value={active.widthMm}
            toNumber={(t) => numberOr(t, DEFAULT_WIDTH)}
            disabled={disabled}
            onValue={(widthMm) => set({ widthMm })}
          />
          <NumberField
            label="الارتفاع (مم)"
            name="templateHeight"
            value={active.heightMm}
            toNumber={(t) => numberOr(t, DEFAULT_HEIGHT)}
            disabled={disabled}
            onValue={(heightMm) => set({ heightMm })}
          />
          <YesNoField
            label="إظهار اسم الصنف"
            name="showName"
            value={active.showName}
            disabled={disabled}
            onValue={(showName) => set({ showName })}
          />
          <YesNoField
            label="إظهار السعر"
            name="showPrice"
            value={active.showPrice}
            disabled={disabled}
            onValue={(showPrice) => set({ showPrice })}
          />
          <YesNoField
            label="إظهار الباركود"
            name="showBarcode"
            value={active.showBarcode}
            disabled={disabled}
            onValue={(showBarcode) => set({ showBarcode })}
          />
        </div>
      )}
      <p className="settings-hint">
        من شاشة المخزون استخدم زر «ملصق» لطباعة سعر/باركود حسب القالب النشط. معايرة المقاسات على الجهاز
        الحقيقي متبقية لاختبار الأجهزة.
      </p>
      {removing && (
        <ConfirmDialog
          title="حذف القالب"
          message={`سيُحذف القالب «${removing.name}» من الإعدادات.`}
          confirmLabel="حذف"
          onConfirm={() => edit((d) => removeTemplate(d, removing.id))}
          onClose={() => setRemoving(null)}
        />
      )}
    </SettingsCard>
  );
}
