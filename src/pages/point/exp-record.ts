/** The experience ledger (`pages/point/exp-record`). */
import { createLedgerPage, EXP_LEDGER } from './ledger';

export function createExpRecordPage() {
  return createLedgerPage(EXP_LEDGER);
}
