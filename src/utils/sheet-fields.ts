/**
 * The column matching of the roster screens that import a workbook (batch joining, the student
 * register import): the chosen sheet's header row and data rows, each header cell matched to a
 * field of the screen's list, and the officer's picker that changes a match.
 */
import { ui } from '@/platform/ui';
import type { SheetCell } from '@/platform/sheet';

/** A header cell and the field it is matched to ('' and the list's last label: imported as nothing). */
export interface FieldMatch<K extends string = string> { excelHeader: string; standardField: K | ''; standardLabel: string }

export interface SheetFieldsState<K extends string> {
  sheetList: { name: string; data: SheetCell[][] }[];
  currentSheet: number;
  headerList: string[];
  rawData: SheetCell[][];
  fieldMatch: FieldMatch<K>[];
}

export interface SheetFieldsRule<K extends string> {
  /** The sheet row (counted from 1) that holds the header; data rows follow it. */
  headerRow: number;
  /** The field a header cell is matched to when the sheet is chosen. */
  match: (header: string) => FieldMatch<K>;
  /** The fields the picker offers, in order, with the label each shows. */
  fields: readonly { key: K | ''; label: string }[];
  /** Counts the usable rows again after any change. */
  validate: () => void;
}

export function sheetFields<K extends string>(state: SheetFieldsState<K>, rule: SheetFieldsRule<K>) {
  const fields = {
    /** The sheet at `index`: its header and data rows, matched and counted afresh. */
    selectSheet(index: number): void {
      const sheet = state.sheetList[index];
      if (!sheet) return;
      state.currentSheet = index;
      state.headerList = (sheet.data[rule.headerRow - 1] ?? []).map((c) => c.text);
      state.rawData = sheet.data.slice(rule.headerRow);
      fields.autoMatch();
      rule.validate();
    },

    autoMatch(): void {
      state.fieldMatch = state.headerList.map(rule.match);
    },

    /** The column's field set to the list entry at `choice`. */
    changeMatch(column: number, choice: number): void {
      const entry = rule.fields[choice];
      const m = state.fieldMatch[column];
      if (!entry || !m) return;
      m.standardField = entry.key;
      m.standardLabel = entry.label;
      rule.validate();
    },

    /** The picker of the column's field; a cancelled choice changes nothing. */
    async pickMatch(column: number): Promise<void> {
      const i = await ui.picker({ columns: rule.fields.map((f) => f.label) });
      if (i >= 0) fields.changeMatch(column, i);
    },
  };
  return fields;
}

const ID_NUMBER = /^\d{17}[\dXx]$/;

/**
 * The ID number a cell holds: a text cell's trimmed text; a number cell's 18 digits when the
 * file still writes all of them; '' for a number that has lost digits (and for an empty cell),
 * which then fails as a bad ID rather than matching the wrong person.
 */
export function idCellText(cell: SheetCell | undefined): string {
  if (!cell) return '';
  if (cell.kind === 'number') return cell.digits && ID_NUMBER.test(cell.digits) ? cell.digits : '';
  return cell.text.trim();
}

/** Whether `text` is an 18-character ID number (17 digits and a digit or X). */
export const isIdNumber = (text: string): boolean => ID_NUMBER.test(text);
