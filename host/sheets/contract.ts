/**
 * The contract between the bridge, the host page and the host's scanner and drug-search sheets.
 * The bridge (in the screen's page) calls `window.parent.hostSheets`; the host page opens a sheet
 * and, when it ends, calls `scanfinish` / `getsearchdrug` of the screen on display.
 */

export interface ScanRequest {
  /** The current member ("memberID" of the escape store). */
  memberID: string;
}

export interface SearchRequest {
  memberID: string;
  /** The entry index the screen passed; handed back with the answer. */
  index: string;
  /** Products already on the pending list. */
  productDrugIDs: string[];
}

/** The hook the bridge calls on the host page. */
export interface HostSheets {
  openScanner(request: ScanRequest): void;
  openSearch(request: SearchRequest): void;
}

/** A scanned or chosen drug as the screens read it. */
export interface SheetDrug {
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
  /** The catalogue's dosage form text ("片剂"); empty for a hand-entered drug. */
  form: string;
  freq: string;
  dose: string;
  unit: string;
}

export interface ScanAnswer {
  result: string;
  drugList: SheetDrug[];
}

export interface SearchAnswer {
  result: string;
  data: SheetDrug | '';
}

/** Props of a sheet component: it ends by calling `finish` once, with the products it answered. */
export interface SheetProps<Request, Answer> {
  request: Request;
  api: import('../api/client.ts').HostApi;
  finish(answer: Answer, products: readonly unknown[]): void;
}
