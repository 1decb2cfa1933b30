/** The records of the suggested-time request and of saving its outcome as plans. */

/** One drug of a suggested-time request, as the wizard sends it; absent optional fields stay absent. */
export interface RequestDrugItem {
  basicDrugID: string;
  productDrugID: string;
  drugName: string;
  takeMethod: string;
  takeFreqDays: string;
  /** Intakes a day as text; "" or "0" = the product's usual frequency. */
  takeFreqCount: string;
  /** Minutes between intakes; 0 = none asked. */
  takeCycle: number;
  takeCycleUnit: string;
  beginDate: string;
  endDate: string;
  takeDose?: string;
  takeDoseUnit?: string;
  takeNote: string;
}

export interface GuideRequest {
  drugList: RequestDrugItem[];
  memberID: string;
  userID: string;
  /** Minutes before a meal for before-meal drugs. */
  diningTime: string;
}

/** One date of a plan and its time points joined by "|". */
export interface DayTimes {
  takeDate: string;
  takeTimes: string;
}

/**
 * The outcome of one drug: "100" times computed; "300" an interaction to avoid or to take only
 * under monitoring, or a separation the day cannot keep; "310" an ingredient taken twice or two
 * drugs of one class; "320" a drug unknown to the catalogue; "330" a substance without a product;
 * "340" as needed without a chosen frequency, a reliever, or no frequency; "350" more intakes than
 * the label allows or an interval that cannot work. Only "100" carries times.
 */
export type ResultCode = '100' | '300' | '310' | '320' | '330' | '340' | '350';

/** A drug of the suggested-time answer: the request item echoed, its plan identifier and outcome. */
export interface SuggestedDrug extends RequestDrugItem {
  guideDrugID: string;
  resultCode: ResultCode;
  /** One entry per date of the period, for "100" only. */
  takeTimeList?: DayTimes[];
  resultReason?: string;
}
