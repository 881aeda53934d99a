/** The points ledger (`pages/point/record`). */
import { createLedgerPage, POINT_LEDGER } from './ledger';

export function createPointRecordPage() {
  return createLedgerPage(POINT_LEDGER);
}
