export { createImporter, isImportKind, KIND_PERMISSION, BAD_KIND } from './importer';
export type { Importer, ImportRequest, Preview, RunAnswer, Counts, RowNote, RowAction } from './importer';
export { IMPORT_KINDS, FIELDS, FIELD_LABELS, guessMapping, headerKey } from './fields';
export type { ImportKind, Field, Mapping } from './fields';
export { readTable, MAX_FILE_BYTES, MAX_ROWS } from './read';
export { templateWorkbook, rejectedWorkbook } from './files';
